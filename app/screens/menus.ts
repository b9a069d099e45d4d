/*
 * Holds the menus as plain data, built from a few small helpers. The third-year and fourth-year
 * menus come from functions because each exists in two versions, while the adviser's items are
 * constants that the supervisor's menu uses again. folderMenus ties a folder to its standard menu,
 * and shared.ts asks menuOf for it unless a screen has a variant listed. Targets are screen paths
 * such as "Third/Messages", so a screen whose path changes has to be changed here as well.
 */
import type { Menu, MenuEntry, MenuItem } from "../core/screen-def.ts";

const item = (text: string, to: string): MenuItem => ({ kind: "item", text, to });
const group = (title: string, items: readonly MenuItem[]): MenuEntry => ({ kind: "group", title, items });
/**
 * One object shared by the signed-in menus. It has no target, and its separate kind lets code that
 * gathers targets pass over it.
 */
const logOut: MenuItem = { kind: "logOut", text: "Log Out" };

export const guestMenu: Menu = {
  entries: [
    item("Login Page", "index"),
    item("Search Projects", "Search_Projects"),
    item("Conference Galleries", "Conference_Gallery"),
  ],
};

/**
 * Only the group's title varies, so both versions keep the same items in the same order.
 */
function thirdYear(groupTitle: string): Menu {
  return {
    entries: [
      item("User Info", "Third/User_Info"),
      item("Search Projects", "Third/Search_Projects"),
      group(groupTitle, [
        item("Session Registration", "Third/Session_Registration"),
        item("Vote For Project", "Third/Project_Vote"),
        item("Vote For Poster", "Third/Poster_Vote"),
      ]),
      item("Conference Galleries", "Third/Conference_Gallery"),
      // A student whose registered session is cancelled, or who is given a waited-for seat, is told here.
      item("Messages", "Third/Messages"),
      item("Contact Us", "Third/Contact_Us"),
      logOut,
    ],
  };
}

export const thirdYearMenu = thirdYear("Project's Conference");
/** On the gallery and contact screens the group title has no apostrophe. */
export const thirdYearMenuVariant = thirdYear("Projects Conference");

/**
 * Made once, outside fourthYear, because both versions of that menu hold these two items and
 * merely swap their places.
 */
const projectInfo = item("Project Info", "Fourth/My_Project_Info");
const fourthUserInfo = item("User Info", "Fourth/User_Info");

/**
 * The first argument stands alone at the head of the menu, the second opens the "Features" group.
 * With projectInfo and fourthUserInfo in that order, "Project Info" is on top and "User Info"
 * inside the group; the variant passes them the other way round.
 */
function fourthYear(top: MenuItem, firstFeature: MenuItem): Menu {
  return {
    entries: [
      top,
      group("Features", [
        firstFeature,
        item("Search Projects", "Fourth/Search_Projects"),
        item("Extension Request", "Fourth/Extension_Request"),
      ]),
      item("Conference Galleries", "Fourth/Conference_Gallery"),
      item("Messages", "Fourth/Messages"),
      item("Contact Us", "Fourth/Contact_Us"),
      logOut,
    ],
  };
}

export const fourthYearMenu = fourthYear(projectInfo, fourthUserInfo);
/** On the messages screen "User Info" and "Project Info" trade places. */
export const fourthYearMenuVariant = fourthYear(fourthUserInfo, projectInfo);

/**
 * The nine adviser items from here on also stand in the supervisor's menu, so a supervisor is led
 * to the same Adviser paths, and a changed text or target shows in both menus.
 */
const suggestions = item("Project Suggestions", "Adviser/My_Project_Suggestions");
const activeProjects = item("Active Projects", "Adviser/My_Active_Projects");
const extensionRequests = item("Extension Requests", "Adviser/Extension_Requests");
const adviserUserInfo = item("User Info", "Adviser/User_Info");
const addSuggestion = item("Add Project Suggestion", "Adviser/Project_Suggestion");
const adviserSearch = item("Search Projects", "Adviser/Search_Projects");
const adviserGallery = item("Conference Galleries", "Adviser/Conference_Gallery");
const adviserMessages = item("Messages", "Adviser/Messages");
const adviserContact = item("Contact Us", "Adviser/Contact_Us");

export const adviserMenu: Menu = {
  entries: [
    group("My Projects", [suggestions, activeProjects, extensionRequests]),
    group("Features", [adviserUserInfo, addSuggestion, adviserSearch]),
    adviserGallery,
    adviserMessages,
    adviserContact,
    logOut,
  ],
};

/**
 * A group holds items and not further groups, so the adviser's two groups are flattened into a
 * single one here, in the same order.
 */
export const supervisorMenu: Menu = {
  entries: [
    group("Adviser Menu", [
      suggestions,
      activeProjects,
      extensionRequests,
      adviserUserInfo,
      addSuggestion,
      adviserSearch,
      adviserGallery,
      adviserMessages,
      adviserContact,
    ]),
    item("Switch Role", "Superviser/Switch_Role"),
    logOut,
  ],
};

/** The kiosk sign-in screens show a menu panel that holds nothing. */
export const emptyMenu: Menu = { entries: [] };

/** The menu that stands on the screens of a folder ("" is the guest screens). */
export const folderMenus: Readonly<Record<string, Menu>> = {
  "": guestMenu,
  Third: thirdYearMenu,
  Fourth: fourthYearMenu,
  Adviser: adviserMenu,
  Superviser: supervisorMenu,
};

/**
 * A folder without an entry, such as "Conference", gives undefined. The return type says so
 * because the Record type of folderMenus alone would hide that case from callers.
 */
export function menuOf(folder: string): Menu | undefined {
  return folderMenus[folder];
}
