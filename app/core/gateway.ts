import type { ActionName, actions } from "../../protocol/actions.ts";
import type { ReplyOf } from "../../protocol/replies.ts";
import { noteServerReached } from "./connection.ts";
import type { Unread } from "./reply-rows.ts";
import { buildRequest, type Values } from "./request.ts";
import { settings } from "./settings.ts";
import { whileWaiting } from "./waiting.ts";

/**
 * How a send ended: a decoded JSON reply; unusable (a status other than 200, or a body that is not
 * JSON); unreachable (no reply at all). A reply given with a Retry-After header of whole seconds
 * carries them: the server's way of saying a refusal holds for that long. An unusable reply keeps
 * its status and, when the server explained a refusal in its JSON `error` text, that text.
 */
export type Outcome<A extends ActionName = ActionName> =
  | { readonly kind: "reply"; readonly reply: Unread<ReplyOf<A>>; readonly retryAfterSeconds?: number }
  | { readonly kind: "unusable"; readonly status: number; readonly error?: string }
  | { readonly kind: "unreachable" };

export interface SendOptions {
  /**
   * Whether an unreachable server ends the screen's start-up pass (the default). The one loader
   * that carries on after losing its second request says false.
   */
  readonly endsStartup?: boolean;
}

/** The actions sent as a multipart form in the background, with upload progress. */
export type MultipartAction = {
  [A in ActionName]: (typeof actions)[A]["body"] extends "multipart" ? A : never;
}[ActionName];

/** The actions sent and waited for: all but the multipart ones. */
export type WaitedAction = Exclude<ActionName, MultipartAction>;

let unreachableCount = 0;
let screenRequests = new AbortController();

/** How many sends so far ended without any reply in a way that ends the start-up pass. */
export function unreachableSends(): number {
  return unreachableCount;
}

/**
 * Called when the screen on display is replaced: its requests still in flight are dropped, so
 * that their replies cannot change the next screen and the next screen is not kept inert by them.
 */
export function endScreenRequests(): void {
  screenRequests.abort();
  screenRequests = new AbortController();
}

/**
 * Sends an action with the session cookie and waits for it, the screen inert meanwhile. The
 * method, parameter order and body come from the action table.
 */
export function send<A extends WaitedAction>(
  action: A,
  values: Values<A>,
  options: SendOptions = {},
): Promise<Outcome<A>> {
  const signal = screenRequests.signal;
  return whileWaiting(async () => {
    const outcome = await exchange(action, values, signal);
    // A request dropped because its screen closed says nothing about the server.
    if (signal.aborted) return outcome;
    noteServerReached(outcome.kind !== "unreachable");
    if (outcome.kind === "unreachable" && options.endsStartup !== false) unreachableCount += 1;
    return outcome;
  });
}

async function exchange<A extends ActionName>(
  action: A,
  values: Values<A>,
  signal: AbortSignal,
): Promise<Outcome<A>> {
  const endpoint = settings()?.varnoltServerPath;
  if (endpoint === undefined) return { kind: "unreachable" };
  const request = buildRequest(endpoint, action, values);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      credentials: "include",
      cache: "no-store",
      signal,
      // text/plain keeps a POST a simple request, so a server on another origin needs no preflight.
      ...(request.method === "POST"
        ? { body: request.body ?? "", headers: { "Content-Type": "text/plain;charset=UTF-8" } }
        : {}),
    });
  } catch {
    return { kind: "unreachable" };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The connection broke off in the middle of the reply: no complete reply came.
    return { kind: "unreachable" };
  }
  const outcome = decode<A>(response.status, text);
  const retryAfterSeconds = delaySeconds(response.headers.get("Retry-After"));
  return outcome.kind === "reply" && retryAfterSeconds !== undefined
    ? { ...outcome, retryAfterSeconds }
    : outcome;
}

/** A Retry-After value in whole seconds; the header's date form is not one the server sends. */
function delaySeconds(header: string | null): number | undefined {
  return header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : undefined;
}

function decode<A extends ActionName>(status: number, text: string): Outcome<A> {
  if (status !== 200) {
    const error = refusalText(text);
    return error === undefined ? { kind: "unusable", status } : { kind: "unusable", status, error };
  }
  try {
    return { kind: "reply", reply: JSON.parse(text) as Unread<ReplyOf<A>> };
  } catch {
    return { kind: "unusable", status };
  }
}

/** The `error` text of a refusal's JSON body, when it has one worth showing. */
function refusalText(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== "object" || body === null || !("error" in body)) return undefined;
    const { error } = body;
    return typeof error === "string" && error.trim() !== "" ? error : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends a multipart form in the background: nothing waits and the screen stays usable. Progress is
 * reported as a whole percentage while the upload runs; the outcome comes when it completes.
 */
export function sendInBackground<A extends MultipartAction>(
  action: A,
  form: FormData,
  onProgress: (percent: number) => void,
): Promise<Outcome<A>> {
  const endpoint = settings()?.varnoltServerPath;
  if (endpoint === undefined) return Promise.resolve({ kind: "unreachable" });
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open("POST", `${endpoint}?action=${action}`);
    request.withCredentials = true;
    // Multiplied first, so that a half is exactly a half (505 of 1 000 bytes rounds up to 51).
    request.upload.addEventListener("progress", (event) => {
      if (event.lengthComputable && event.total > 0)
        onProgress(Math.round((event.loaded * 100) / event.total));
    });
    request.addEventListener("load", () => {
      noteServerReached(true);
      resolve(decode<A>(request.status, request.responseText));
    });
    request.addEventListener("error", () => {
      noteServerReached(false);
      resolve({ kind: "unreachable" });
    });
    request.addEventListener("abort", () => resolve({ kind: "unreachable" }));
    request.send(form);
  });
}
