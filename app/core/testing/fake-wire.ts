import { vi } from "vitest";
import { openPath } from "../navigation.ts";
import { type Settings, useSettings } from "../settings.ts";

/**
 * A small in-process project server behind fetch for the core's tests: each action gets a scripted
 * answer, and every request is recorded as it went over the wire.
 */

export const testSettings: Settings = {
  varnoltServerPath: "https://projects.example.edu/api",
  servername: "media.example.edu:8081",
  mediaUserName: "media-user",
  mediaPassword: "media-Pw!",
  siteFolder: "site",
  contactUsEmailList: "a@example.edu,b@example.edu",
  mediaScheme: "http",
};

/** What the fake server does for an action. */
export type Answer =
  | { readonly json: unknown }
  | { readonly status: number; readonly body?: string }
  | "unreachable"
  | ((query: URLSearchParams) => Answer);

export interface Sent {
  readonly action: string;
  readonly query: URLSearchParams;
  readonly method: string;
  readonly body: string | undefined;
  readonly credentials: RequestCredentials | undefined;
}

export interface FakeWire {
  readonly sent: Sent[];
  /** The actions sent so far, in order. */
  actions(): string[];
}

function respond(answer: Answer, query: URLSearchParams): Promise<Response> {
  if (typeof answer === "function") return respond(answer(query), query);
  if (answer === "unreachable") return Promise.reject(new TypeError("Failed to fetch"));
  if ("json" in answer) return Promise.resolve(Response.json(answer.json));
  return Promise.resolve(new Response(answer.body ?? "", { status: answer.status }));
}

/** Puts the settings and the fake server in force; an action without an answer gets a 404. */
export function fakeWire(answers: Readonly<Record<string, Answer>>): FakeWire {
  useSettings(testSettings);
  const sent: Sent[] = [];
  vi.stubGlobal("fetch", (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const action = url.searchParams.get("action") ?? "";
    sent.push({
      action,
      query: url.searchParams,
      method: init?.method ?? "GET",
      body: typeof init?.body === "string" ? init.body : undefined,
      credentials: init?.credentials,
    });
    return respond(answers[action] ?? { status: 404, body: '{"error":"unknown action"}' }, url.searchParams);
  });
  return { sent, actions: () => sent.map((s) => s.action) };
}

/** Lets pending replies and the work after them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Opens the screen at path anew and lets the screen open and its start-up pass run. */
export async function visit(path: string): Promise<void> {
  openPath(path);
  await settle();
}
