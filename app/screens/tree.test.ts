// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentScreen, moveTo } from "../core/navigation.ts";
import type { MenuEntry } from "../core/screen-def.ts";
import { useDevice } from "../platform/device.ts";
import { fakeServer, openScreen, settle } from "../testing/harness.ts";
import { showMessage } from "../toolkit/message-box.ts";
import { screenTree } from "./tree.ts";

// A screen that a test opens without answers of its own gets the real server's "unknown action".
beforeEach(() => {
  fakeServer({});
});
afterEach(() => {
  // Tests below identify the device as an iPhone, iPad or Android phone. The call without an
  // argument follows each test, so that such an identification does not carry over into the next
  // one.
  useDevice();
});

/**
 * Taken once, in tree order and with duplicates kept, because the uniqueness test compares this
 * list's length with the size of a set built from it.
 */
const paths = screenTree.map((def) => def.path);

/** What a person sees of the side menu: top-level texts, group items indented by two spaces. */
function menuOutline(): string[] {
  const lines: string[] = [];
  // The child selector stops at top-level entries. Items inside a group are list entries too, and
  // a plain descendant selector would list them a second time.
  for (const entry of document.querySelectorAll(".menu-entries > li")) {
    // An entry counts as a group when it holds a summary; without one its whole text is the line.
    const summary = entry.querySelector("summary");
    if (!summary) {
      lines.push(entry.textContent ?? "");
      continue;
    }
    // Only the summary's first child node is read, so whatever else the summary holds stays out of
    // the outline. The " +" marks a group, folded or not.
    lines.push(`${summary.firstChild?.textContent} +`);
    for (const item of entry.querySelectorAll("ul a")) lines.push(`  ${item.textContent}`);
  }
  return lines;
}

/**
 * Tells a missing element from an empty one: undefined when nothing matches, "" when the element
 * is there without text. The table below relies on this, expecting "" as the header of
 * Project_Info but undefined for a subtitle that is not shown.
 */
function text(selector: string): string | undefined {
  return document.querySelector(selector)?.textContent ?? undefined;
}

describe("the screen tree", () => {
  it("holds each screen once, and every menu item leads to a screen of the tree", () => {
    expect(new Set(paths).size).toBe(paths.length);
    // The exact count makes a screen that was dropped or added by accident fail here, so this
    // number changes together with the tree.
    expect(paths).toHaveLength(58);
    // Groups are replaced by their items, one level deep, and a screen without a menu adds
    // nothing. The result is one flat list of menu entries from the whole tree.
    const targets = screenTree.flatMap((def) =>
      (def.menu?.entries ?? []).flatMap((entry: MenuEntry) =>
        entry.kind === "group" ? entry.items : [entry],
      ),
    );
    // The kind check narrows the type to entries that have a target in `to`; entries of another
    // kind are passed over.
    for (const item of targets) if (item.kind === "item") expect(paths).toContain(item.to);
  });

  it.each([
    ["index", "Project Application", "Login Page", undefined],
    ["Search_Projects", "Project Application", "Search Projects", "Search"],
    ["Third/Search_Projects", "Project Application", "Search Projects", undefined],
    ["Adviser/Search_Results", "Project Application", "Search Project", "Results"],
    ["Project_Info", "", "Project Info", undefined],
    ["Fourth/Project_Info", "Project Application", "Project Info", undefined],
    ["Adviser", "Project Application", "Aviser", undefined],
    [
      "Conference/Delete_Conference_Session_Info",
      "Project Application",
      "Conference Session Information",
      undefined,
    ],
    ["Conference/MyQR", "Project Application", "Get My QR Code", undefined],
  ])("%s shows the header %j, the title %j and the subtitle %j", async (path, header, title, subtitle) => {
    await openScreen(path);
    expect(location.hash).toBe(`#/${path}`);
    expect(text(".app-header")).toBe(header);
    // The expectation comes from the screen's definition and asks only whether a menu is defined,
    // not whether it has entries. An empty menu therefore still calls for a button, as on the
    // kiosk sign-in screens below.
    const hasMenu = screenTree.find((def) => def.path === path)?.menu !== undefined;
    expect(document.querySelector(".menu-button") !== null).toBe(hasMenu);
    expect(text(".title-strip .title")).toBe(title);
    expect(text(".title-strip .subtitle")).toBe(subtitle);
    expect(text(".back-to-top")).toBe("Back to top");
  });

  it("shows QR-Reader without header, title strip, menu or Back to top", async () => {
    await openScreen("QR-Reader");
    // One selector list covers all four parts, so null means that not one of them is on the page.
    expect(document.querySelector(".app-header, .title-strip, .side-menu, .back-to-top")).toBeNull();
    expect(text("h2")).toBe("Barcode Scanner");
  });

  it("gives the administration screens no menu and the kiosk sign-in screens an empty one", async () => {
    for (const path of paths.filter((p) => p.startsWith("Conference/"))) {
      await openScreen(path);
      const kiosk = path.endsWith("_Login");
      // The path is passed as the assertion's message; without it a failure inside this loop would
      // not say which screen it was.
      expect(document.querySelector(".side-menu") !== null, path).toBe(kiosk);
      expect(document.querySelector(".menu-button") !== null, path).toBe(kiosk);
      // Empty in both cases: a screen without a menu has no entries to find, and a kiosk screen
      // has a menu with none in it.
      expect(menuOutline(), path).toEqual([]);
    }
  });
});

describe("side menus", () => {
  // The group's label is a parameter because it differs by screen: "Project's Conference" on the
  // home and voting screens, "Projects Conference" on the gallery and contact screens. The other
  // lines are the same.
  const thirdYear = (group: string) => [
    "User Info",
    "Search Projects",
    `${group} +`,
    "  Session Registration",
    "  Vote For Project",
    "  Vote For Poster",
    "Conference Galleries",
    "Messages",
    "Contact Us",
    "Log Out",
  ];
  // "Project Info" and "User Info" trade places between the fourth-year screens: the one at the
  // top level is missing from the group, and the other one is the group's first item.
  const fourthYear = (top: string, first: string) => [
    top,
    "Features +",
    `  ${first}`,
    "  Search Projects",
    "  Extension Request",
    "Conference Galleries",
    "Messages",
    "Contact Us",
    "Log Out",
  ];
  const adviser = [
    "My Projects +",
    "  Project Suggestions",
    "  Active Projects",
    "  Extension Requests",
    "Features +",
    "  User Info",
    "  Add Project Suggestion",
    "  Search Projects",
    "Conference Galleries",
    "Messages",
    "Contact Us",
    "Log Out",
  ];
  const supervisor = [
    "Adviser Menu +",
    "  Project Suggestions",
    "  Active Projects",
    "  Extension Requests",
    "  User Info",
    "  Add Project Suggestion",
    "  Search Projects",
    "  Conference Galleries",
    "  Messages",
    "  Contact Us",
    "Switch Role",
    "Log Out",
  ];
  it.each([
    ["Search_Results", ["Login Page", "Search Projects", "Conference Galleries"]],
    ["Third", thirdYear("Project's Conference")],
    ["Third/Project_Vote", thirdYear("Project's Conference")],
    ["Third/Conference_Gallery", thirdYear("Projects Conference")],
    ["Third/Contact_Us", thirdYear("Projects Conference")],
    ["Fourth/User_Info", fourthYear("Project Info", "User Info")],
    ["Fourth/Messages", fourthYear("User Info", "Project Info")],
    ["Adviser/Messages", adviser],
    ["Superviser/Switch_Role", supervisor],
  ])("%s", async (path, outline) => {
    await openScreen(path);
    // Compares order and indentation as well as texts, so an item that moves into or out of a
    // group fails even if its label stays the same.
    expect(menuOutline()).toEqual(outline);
  });

  it("leads each item to its screen's address", async () => {
    await openScreen("Superviser");
    // The supervisor's menu reuses the adviser's screens, so the address must begin with Adviser
    // although the open screen is Superviser.
    const messages = [...document.querySelectorAll<HTMLAnchorElement>(".side-menu a")].find(
      (a) => a.textContent === "Messages",
    );
    expect(messages?.getAttribute("href")).toBe("#/Adviser/Messages");
  });

  it("opens with the menu button, closes on the uncovered page, and folds each group by itself", async () => {
    await openScreen("Adviser");
    const root = document.getElementById("screen");
    // The elements are collected once and read again after each click, so the checks hold only
    // while the menu keeps these same elements rather than drawing new ones.
    const groups = [...document.querySelectorAll("details")];
    expect(groups.map((g) => g.open)).toEqual([false, false]);
    document.querySelector<HTMLButtonElement>(".menu-button")?.click();
    expect(root?.classList.contains("menu-open")).toBe(true);
    // Opening the second group must leave the first as it was: [false, false] becomes [false,
    // true].
    groups[1]?.querySelector("summary")?.click();
    expect(groups.map((g) => g.open)).toEqual([false, true]);
    document.querySelector<HTMLElement>(".scrim")?.click();
    expect(root?.classList.contains("menu-open")).toBe(false);
  });
});

describe("moves", () => {
  // A bare name is looked up beside the current screen: Search_Results from Third/Search_Projects
  // gives Third/Search_Results, while from the top-level Search_Projects it stays Search_Results.
  it.each([
    ["Third/Search_Projects", "Search_Results", "Third/Search_Results"],
    ["Search_Projects", "Search_Results", "Search_Results"],
    ["Adviser/My_Active_Projects", "Active_Project_Info", "Adviser/Active_Project_Info"],
    // The role switch names a home screen, which lies at the top of the tree.
    ["Superviser/Switch_Role", "Third", "Third"],
  ])("from %s a move to %s opens %s", async (from, name, to) => {
    await openScreen(from);
    moveTo(name);
    await settle();
    expect(currentScreen()?.path).toBe(to);
    expect(location.hash).toBe(`#/${to}`);
  });

  it("takes the message box of the screen it leaves with it", async () => {
    await openScreen("Third");
    // The promise is kept rather than awaited here, since it settles only when the box goes away
    // and the move that removes it comes next.
    const dismissed = showMessage("Wrong username or password");
    moveTo("Third/User_Info");
    await settle();
    // Shows that leaving the screen also releases the code waiting on the message. If the promise
    // stayed pending, the test would end in a timeout.
    await dismissed;
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("opens the sign-in screen for an address the tree does not hold", async () => {
    // Changes the address directly instead of calling moveTo, as a typed or bookmarked address
    // would.
    location.hash = "#/Nowhere/At_All";
    await settle();
    expect(currentScreen()?.path).toBe("index");
    // The address is corrected along with the screen, so the unknown path does not remain in the
    // location.
    expect(location.hash).toBe("#/index");
  });
});

describe("links on Apple devices", () => {
  function menuLink(label: string): HTMLAnchorElement {
    const found = [...document.querySelectorAll<HTMLAnchorElement>(".side-menu a")].find(
      (a) => a.textContent === label,
    );
    // Throwing names the missing label; a silent undefined would surface later as a less clear
    // failure.
    if (!found) throw new Error(`no menu item ${label}`);
    return found;
  }

  it.each([
    ["iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", true],
    ["iPad in lower case", "mozilla/5.0 (ipad; cpu os 17_0)", true],
    ["Android", "Mozilla/5.0 (Linux; Android 14; Pixel 8)", false],
  ])("on %s the app itself opens a tapped menu item: %s", async (_, agent, takenOver) => {
    useDevice({ identification: () => agent });
    await openScreen("Third");
    // The event must be cancelable, because preventDefault has no effect on one that is not and
    // defaultPrevented would stay false on every device. It bubbles so that a listener on an
    // ancestor can receive it as well.
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    menuLink("Contact Us").dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(takenOver);
    // Where the app takes the tap over, it must also do the navigation it prevented. On Android
    // only the untouched default is checked.
    if (takenOver) {
      await settle();
      expect(currentScreen()?.path).toBe("Third/Contact_Us");
    }
  });

  it("opens the target at the end of a touch", async () => {
    useDevice({ identification: () => "iPhone" });
    await openScreen("Fourth");
    const touchEnd = new Event("touchend", { bubbles: true, cancelable: true });
    // A plain Event has no changedTouches, so the property is defined by hand to give the event
    // the shape of a touch. The list is empty: the target must open without any touch coordinates.
    Object.defineProperty(touchEnd, "changedTouches", { value: [] });
    menuLink("Messages").dispatchEvent(touchEnd);
    await settle();
    expect(touchEnd.defaultPrevented).toBe(true);
    expect(currentScreen()?.path).toBe("Fourth/Messages");
  });

  it.each(["index", "Conference/Conference_Sessions"])(
    "leaves the links of %s to their default handling",
    async (path) => {
      useDevice({ identification: () => "iPhone" });
      await openScreen(path);
      const spy = vi.fn();
      // These listeners are added after the screen has opened, so on each link they run after
      // those the app put there and record whether one of them prevented the default.
      for (const anchor of document.querySelectorAll("a"))
        anchor.addEventListener("click", (e) => spy(e.defaultPrevented));
      for (const anchor of document.querySelectorAll<HTMLAnchorElement>('a[href^="#/"]')) {
        anchor.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      }
      // Each recorded call holds one argument, the link's defaultPrevented at that moment, and a
      // single true among them fails the test.
      expect(spy.mock.calls.every(([prevented]) => prevented === false)).toBe(true);
    },
  );
});
