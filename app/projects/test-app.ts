import { vi } from "vitest";
import { openPath, startNavigation } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { defineScreen, type Field, inFolder } from "../core/screen-def.ts";
import { type Settings, useSettings } from "../core/settings.ts";
import { runStartupPass } from "../core/startup-pass.ts";
import { conferenceGalleryContent } from "../screens/conference-gallery.ts";
import { contactUsContent } from "../screens/contact-us.ts";
import { messagesContent } from "../screens/messages.ts";
import { projectInfoContent } from "../screens/project-info.ts";
import { searchProjectsContent } from "../screens/search-projects.ts";
import { searchResultsContent } from "../screens/search-results.ts";
import { startupTable } from "../screens/startup.ts";
import { userInfoContent } from "../screens/user-info.ts";

/**
 * A small stand-in for the app around this feature's screens: the screens in every folder that
 * holds them, the real start-up table and navigation, and a fake project server and media host
 * behind fetch that records what went over the wire.
 */

export const mediaPassword = "m3dia-secret";
export const testSettings: Settings = {
  varnoltServerPath: "https://projects.example.edu/api",
  servername: "media.example.edu:8081",
  mediaUserName: "media-user",
  mediaPassword,
  siteFolder: "site",
  contactUsEmailList: "a@example.edu,b@example.edu,c@example.edu",
  mediaScheme: "http",
};

const copies: readonly [string, (folder: string) => readonly Field[], readonly string[]][] = [
  ["Search_Projects", searchProjectsContent, ["", "Third", "Fourth", "Adviser"]],
  ["Search_Results", searchResultsContent, ["", "Third", "Fourth", "Adviser"]],
  ["Project_Info", projectInfoContent, ["", "Third", "Fourth", "Adviser"]],
  ["Conference_Gallery", conferenceGalleryContent, ["", "Third", "Fourth", "Adviser"]],
  ["User_Info", userInfoContent, ["Third", "Fourth", "Adviser"]],
  ["Messages", messagesContent, ["Fourth", "Adviser"]],
  ["Contact_Us", contactUsContent, ["Third", "Fourth", "Adviser"]],
];

const screens = [
  defineScreen({ path: "index", content: [] }),
  ...copies.flatMap(([name, content, folders]) =>
    folders.map((folder) => defineScreen({ path: inFolder(folder, name), content: content(folder) })),
  ),
];

let waiters: ((screen: OpenScreen) => void)[] = [];
let started: Promise<void> | undefined;

/** Resolves with the next screen to open, once its start-up pass has ended. */
export function nextScreen(): Promise<OpenScreen> {
  return new Promise((resolve) => waiters.push(resolve));
}

/** Opens the screen at path and waits for its start-up pass. */
export async function openScreen(path: string): Promise<OpenScreen> {
  useSettings(testSettings);
  started ??= startNavigation({
    screens,
    afterOpen: async (screen) => {
      await runStartupPass(screen, startupTable);
      const waiting = waiters;
      waiters = [];
      for (const resolve of waiting) resolve(screen);
    },
    logOut: () => undefined,
  });
  await started;
  const opened = nextScreen();
  openPath(path);
  return opened;
}

export interface Sent {
  readonly url: URL;
  readonly method: string;
  /** The action, or undefined for a request to the media host. */
  readonly action: string | undefined;
  readonly authorization: string | null;
}

/** An answer of the fake server: the JSON reply, or a function of the query parameters. */
export type Answer = unknown | ((query: URLSearchParams) => unknown);

export interface FakeServer {
  readonly sent: Sent[];
  /** The query parameters of each request of the action, in order. */
  queries(action: string): URLSearchParams[];
  /** The paths asked of the media host. */
  mediaPaths(): string[];
}

/**
 * Puts the fake server in force. Actions without an answer get a 404 JSON error, as the real
 * server gives; the media host answers any path with a few bytes when the credentials match.
 */
export function fakeServer(answers: Record<string, Answer>): FakeServer {
  const sent: Sent[] = [];
  const expected = `Basic ${btoa(`${testSettings.mediaUserName}:${mediaPassword}`)}`;
  vi.stubGlobal("fetch", async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const authorization = new Headers(init?.headers).get("Authorization");
    const isMedia = url.host === testSettings.servername;
    const action = isMedia ? undefined : (url.searchParams.get("action") ?? "");
    sent.push({ url, method: init?.method ?? "GET", action, authorization });
    if (isMedia) {
      return authorization === expected
        ? new Response(new Blob([new Uint8Array([1, 2, 3])], { type: "application/octet-stream" }))
        : new Response("", { status: 401 });
    }
    if (action === undefined || !(action in answers))
      return Response.json({ error: "unknown" }, { status: 404 });
    const answer = answers[action];
    return Response.json(typeof answer === "function" ? answer(url.searchParams) : answer);
  });
  return {
    sent,
    queries: (action) => sent.filter((s) => s.action === action).map((s) => s.url.searchParams),
    mediaPaths: () => sent.filter((s) => s.action === undefined).map((s) => decodeURI(s.url.pathname)),
  };
}

/**
 * An IntersectionObserver that reports nothing until the test says an element came near, and
 * keeps the margins it was asked for.
 */
export class FakeIntersections {
  readonly margins: string[] = [];
  readonly #watched = new Map<Element, () => void>();

  install(): void {
    const fake = this;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        readonly #callback: IntersectionObserverCallback;
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          this.#callback = callback;
          fake.margins.push(options?.rootMargin ?? "");
        }
        observe(target: Element) {
          fake.#watched.set(target, () =>
            this.#callback(
              [{ isIntersecting: true, target } as IntersectionObserverEntry],
              this as unknown as IntersectionObserver,
            ),
          );
        }
        disconnect() {}
        unobserve() {}
        takeRecords() {
          return [];
        }
      },
    );
  }

  /** Reports the element as within the margin of the visible area. */
  bringNear(target: Element): void {
    const report = this.#watched.get(target);
    this.#watched.delete(target);
    report?.();
  }

  bringAllNear(): void {
    for (const target of [...this.#watched.keys()]) this.bringNear(target);
  }
}

/** Lets pending replies and the work after them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Every attribute value in the page, to prove no secret sits in one. */
export function allAttributeValues(root: Element = document.documentElement): string[] {
  return [root, ...root.querySelectorAll("*")].flatMap((element) =>
    [...element.attributes].map((a) => a.value),
  );
}

export interface OpenedWindow {
  readonly location: { href: string };
  close(): void;
}

/** Stands in for window.open and keeps the windows a tap opened, to read where they were sent. */
export function captureOpenedWindows(): OpenedWindow[] {
  const opened: OpenedWindow[] = [];
  vi.spyOn(window, "open").mockImplementation(() => {
    const target: OpenedWindow = { location: { href: "" }, close: () => undefined };
    opened.push(target);
    return target as unknown as Window;
  });
  return opened;
}
