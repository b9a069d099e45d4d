import { isAppleDevice } from "../platform/device.ts";
import { dropLayers, goTo } from "../toolkit/layers.ts";
import { closeMessages } from "../toolkit/message-box.ts";
import { takeOverLinks } from "./apple-links.ts";
import { endScreenRequests } from "./gateway.ts";
import { releaseScreenMedia } from "./media.ts";
import type { OpenScreen } from "./open-screen.ts";
import { renderScreen } from "./render.ts";
import { folderOf, inFolder, type ScreenDef } from "./screen-def.ts";

/**
 * Screens live at hash addresses ("#/Third/User_Info"), so every screen can be opened directly
 * and the browser's back button works. A move names a screen alone and resolves inside the
 * current screen's folder.
 */
export interface NavigationSetup {
  readonly screens: readonly ScreenDef[];
  /** Runs once the screen is in the page with all its fields: the start-up pass. */
  readonly afterOpen: (screen: OpenScreen) => Promise<void>;
  readonly logOut: () => void;
  /** Where screens are put; the page's #app by default. */
  readonly host?: HTMLElement;
}

const defaultScreen = "index";
let setup: NavigationSetup | undefined;
let byPath = new Map<string, ScreenDef>();
let current: OpenScreen | undefined;
let listening = false;

export function addressOf(path: string): string {
  return `#/${path}`;
}

/** The screen path an address names; the empty address names index. */
export function pathOf(address: string): string {
  const raw = address.replace(/^#\/?/, "");
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    path = raw;
  }
  return path === "" ? defaultScreen : path;
}

/**
 * The screen called name in folder. When that folder holds no such screen (a role's home screen
 * named from inside a role folder, or index from a folder that has none), the folders above are
 * tried, up to the top of the tree.
 */
export function resolve(name: string, folder: string): string {
  let at = folder;
  for (;;) {
    const path = inFolder(at, name);
    if (byPath.has(path) || at === "") return path;
    at = folderOf(at);
  }
}

/** The screen on display, once one has opened. */
export function currentScreen(): OpenScreen | undefined {
  return current;
}

/** Moves to the screen called name in the current screen's folder. */
export function moveTo(name: string): void {
  openPath(resolve(name, current?.folder ?? ""));
}

/** Moves to the screen called name one folder above the current screen's. */
export function moveUp(name: string): void {
  openPath(resolve(name, folderOf(current?.folder ?? "")));
}

/** Opens a screen by its path; opening the screen on display opens it anew. */
export function openPath(path: string): void {
  const address = addressOf(path);
  if (location.hash === address) void show(path);
  else goTo(address);
}

/** Replaces the screen on display by the one at path (index for a path the tree lacks). */
async function show(path: string): Promise<void> {
  if (!setup) return;
  const def = byPath.get(path) ?? byPath.get(defaultScreen);
  if (!def) return;
  current?.close();
  dropLayers();
  endScreenRequests();
  closeMessages();
  releaseScreenMedia();
  const screen = renderScreen(def, {
    addressOf: (name, folder) => addressOf(resolve(name, folder)),
    addressOfPath: addressOf,
    logOut: setup.logOut,
  });
  current = screen;
  // An empty or unknown address shows the sign-in screen under its own address, so that the
  // address always names the screen on display (sign-out sends it to the server).
  if (location.hash !== addressOf(def.path)) history.replaceState(history.state, "", addressOf(def.path));
  (setup.host ?? document.getElementById("app") ?? document.body).replaceChildren(screen.root);
  document.title = def.title ? `${def.title} · Project Application` : "Project Application";
  window.scrollTo(0, 0);
  if (def.appleLinks && isAppleDevice()) takeOverLinks(screen.root, (address) => openPath(pathOf(address)));
  await setup.afterOpen(screen);
}

/** Puts the screen tree in force and opens the screen the address names. */
export function startNavigation(value: NavigationSetup): Promise<void> {
  setup = value;
  byPath = new Map(value.screens.map((def) => [def.path, def]));
  if (!listening) {
    listening = true;
    // A change to the address of the screen on display is the address being tidied, not a move.
    window.addEventListener("hashchange", () => {
      const path = pathOf(location.hash);
      if (path !== current?.path) void show(path);
    });
  }
  return show(pathOf(location.hash));
}
