import { vi } from "vitest";
import type { ActionName } from "../../protocol/actions.ts";
import type { ReplyOf } from "../../protocol/replies.ts";
import { openPath, startNavigation } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { type Settings, useSettings } from "../core/settings.ts";
import { logOut } from "../core/sign-out.ts";
import { runStartupPass } from "../core/startup-pass.ts";
import { startupTable } from "../screens/startup.ts";
import { screenTree } from "../screens/tree.ts";

/**
 * The one harness of the app's tests: the real screen tree, start-up table and navigation, in front
 * of a fake project server and media host behind fetch that answer as the contract says and record
 * every request as it went over the wire.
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
  uploadMaxMb: 10,
};

const fake = Symbol("fake reply");

/** An answer the contract does not describe: a refusal status, a body that is not JSON, silence. */
export interface FakeReply {
  readonly [fake]: () => Promise<Response>;
}

function fakeReply(respond: () => Promise<Response>): FakeReply {
  return { [fake]: respond };
}

/** A JSON reply this server never sends, to prove that the app reads replies defensively. */
export function unexpected(json: unknown): FakeReply {
  return fakeReply(async () => Response.json(json));
}

/** A reply with this status and body, JSON or not. */
export function status(code: number, body = ""): FakeReply {
  return fakeReply(async () => new Response(body, { status: code }));
}

/** No reply at all, as when the server is down or the phone is offline. */
export const unreachable: FakeReply = fakeReply(() => Promise.reject(new TypeError("Failed to fetch")));

type Immediate<A extends ActionName> = ReplyOf<A> | FakeReply;

/** What the fake server does for an action: its reply as the contract types it, or a fake one. */
export type Answer<A extends ActionName> = Immediate<A> | ((query: URLSearchParams) => Immediate<A>);
export type Answers = { readonly [A in ActionName]?: Answer<A> };

export interface Sent {
  readonly url: URL;
  /** The action, or undefined for a request to the media host. */
  readonly action: string | undefined;
  readonly query: URLSearchParams;
  readonly method: string;
  readonly body: string | undefined;
  readonly credentials: RequestCredentials | undefined;
  readonly authorization: string | null;
}

export interface FakeServer {
  readonly sent: Sent[];
  /** The actions sent so far, in order. */
  actions(): string[];
  /** The query parameters of each request of the action, in order. */
  queries(action: ActionName): URLSearchParams[];
  /** The paths asked of the media host. */
  mediaPaths(): string[];
}

function respond(answer: Answer<ActionName>, query: URLSearchParams): Promise<Response> {
  const immediate = typeof answer === "function" ? answer(query) : answer;
  if (typeof immediate === "object" && immediate !== null && fake in immediate) return immediate[fake]();
  return Promise.resolve(Response.json(immediate));
}

/**
 * Puts the settings and the fake servers in force. An action without an answer gets the real
 * server's 404 JSON error; the media host answers any path with a few bytes when the credentials
 * match, and 401 when they do not.
 */
export function fakeServer(answers: Answers): FakeServer {
  useSettings(testSettings);
  const sent: Sent[] = [];
  const expected = `Basic ${btoa(`${testSettings.mediaUserName}:${mediaPassword}`)}`;
  vi.stubGlobal("fetch", (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const authorization = new Headers(init?.headers).get("Authorization");
    const isMedia = url.host === testSettings.servername;
    const action = isMedia ? undefined : (url.searchParams.get("action") ?? "");
    sent.push({
      url,
      action,
      query: url.searchParams,
      method: init?.method ?? "GET",
      body: typeof init?.body === "string" ? init.body : undefined,
      credentials: init?.credentials,
      authorization,
    });
    if (isMedia) {
      return Promise.resolve(
        authorization === expected
          ? new Response(new Blob([new Uint8Array([1, 2, 3])], { type: "application/octet-stream" }))
          : new Response("", { status: 401 }),
      );
    }
    const answer = action === undefined ? undefined : answers[action as ActionName];
    if (answer === undefined)
      return Promise.resolve(Response.json({ error: "Unknown action" }, { status: 404 }));
    return respond(answer as Answer<ActionName>, url.searchParams);
  });
  return {
    sent,
    actions: () => sent.flatMap((s) => (s.action === undefined ? [] : [s.action])),
    queries: (action) => sent.filter((s) => s.action === action).map((s) => s.query),
    mediaPaths: () => sent.filter((s) => s.action === undefined).map((s) => decodeURI(s.url.pathname)),
  };
}

let waiters: ((screen: OpenScreen) => void)[] = [];
let started: Promise<void> | undefined;

/** Resolves with the next screen to open, once its start-up pass has ended. */
export function nextScreen(): Promise<OpenScreen> {
  return new Promise((resolve) => waiters.push(resolve));
}

/** Opens the screen of the tree at path, as its address would, and waits for its start-up pass. */
export async function openScreen(path: string): Promise<OpenScreen> {
  started ??= startNavigation({
    screens: screenTree,
    afterOpen: async (screen) => {
      await runStartupPass(screen, startupTable);
      const waiting = waiters;
      waiters = [];
      for (const resolve of waiting) resolve(screen);
    },
    logOut: () => void logOut(),
  });
  await started;
  const opened = nextScreen();
  openPath(path);
  return opened;
}

/**
 * Lets pending replies and the work after them run: until nothing has kept the screen waiting (a
 * request, or a feature's code being fetched) for a few turns in a row.
 */
export async function settle(): Promise<void> {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  let quiet = 0;
  for (let i = 0; i < 2000 && quiet < 10; i += 1) {
    await tick();
    quiet = document.documentElement.hasAttribute("data-waiting") ? 0 : quiet + 1;
  }
}

/**
 * An IntersectionObserver that reports nothing until the test says an element came near, and
 * keeps the margins it was asked for.
 */
export class FakeIntersections {
  readonly margins: string[] = [];
  readonly #watched = new Map<Element, () => void>();

  install(): void {
    const fakes = this;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        readonly #callback: IntersectionObserverCallback;
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          this.#callback = callback;
          fakes.margins.push(options?.rootMargin ?? "");
        }
        observe(target: Element) {
          fakes.#watched.set(target, () =>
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
