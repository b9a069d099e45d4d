import { defineScreen, inFolder, type Menu, type ScreenDef } from "../core/screen-def.ts";
import { conferenceGalleryContent } from "./conference-gallery.ts";
import { contactUsContent } from "./contact-us.ts";
import { guestAndRoles, signedInRoles } from "./folders.ts";
import { fourthYearMenuVariant, menuOf, thirdYearMenuVariant } from "./menus.ts";
import { messagesContent } from "./messages.ts";
import { projectInfoContent } from "./project-info.ts";
import { searchProjectsContent } from "./search-projects.ts";
import { searchResultsContent } from "./search-results.ts";
import { userInfoContent } from "./user-info.ts";

/**
 * The screens that guests and several roles share: one copy in each folder, with that folder's
 * menu, so that a move by name (a search leading to its results) stays inside the folder.
 */

/** The few copies whose menu differs from their folder's. */
const menuVariants: Readonly<Record<string, Menu>> = {
  "Third/Conference_Gallery": thirdYearMenuVariant,
  "Third/Contact_Us": thirdYearMenuVariant,
  "Fourth/Messages": fourthYearMenuVariant,
};

function copy(
  folder: string,
  name: string,
  def: Omit<Parameters<typeof defineScreen>[0], "path">,
): ScreenDef {
  const path = inFolder(folder, name);
  return defineScreen({ path, menu: menuVariants[path] ?? menuOf(folder), ...def });
}

export const sharedScreens: readonly ScreenDef[] = [
  ...guestAndRoles.map((folder) =>
    copy(folder, "Search_Projects", {
      title: "Search Projects",
      // Only the guests' copy carries the subtitle.
      subtitle: folder === "" ? "Search" : undefined,
      content: searchProjectsContent(folder),
    }),
  ),
  ...guestAndRoles.map((folder) =>
    copy(folder, "Search_Results", {
      title: "Search Project",
      subtitle: "Results",
      content: searchResultsContent(folder),
    }),
  ),
  ...guestAndRoles.map((folder) =>
    copy(folder, "Project_Info", {
      title: "Project Info",
      // The guests' copy has the menu button but no application title.
      header: folder === "" ? "untitled" : "full",
      content: projectInfoContent(folder),
    }),
  ),
  ...guestAndRoles.map((folder) =>
    copy(folder, "Conference_Gallery", {
      title: "Conference Gallery",
      content: conferenceGalleryContent(folder),
    }),
  ),
  ...signedInRoles.map((folder) =>
    copy(folder, "User_Info", { title: "User Info", content: userInfoContent(folder) }),
  ),
  ...signedInRoles.map((folder) =>
    copy(folder, "Messages", { title: "Messages", content: messagesContent(folder) }),
  ),
  ...signedInRoles.map((folder) =>
    copy(folder, "Contact_Us", { title: "Contact Us", content: contactUsContent(folder) }),
  ),
];
