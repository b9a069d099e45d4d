import type { ActionName } from "../../protocol/actions.ts";
import { buildRequest, type Values } from "./request.ts";
import { settings } from "./settings.ts";
import { whileWaiting } from "./waiting.ts";

/**
 * How a send ended: a decoded JSON reply; unusable (a status other than 200, or a body that is not
 * JSON); unreachable (no reply at all).
 */
export type Outcome =
  | { readonly kind: "reply"; readonly reply: unknown }
  | { readonly kind: "unusable" }
  | { readonly kind: "unreachable" };

export interface SendOptions {
  /**
   * Whether an unreachable server ends the screen's start-up pass (the default). The one loader
   * that carries on after losing its second request says false.
   */
  readonly endsStartup?: boolean;
}

let unreachableCount = 0;

/** How many sends so far ended without any reply and end the start-up pass; read by the pass. */
export function unreachableSends(): number {
  return unreachableCount;
}

/** Sends an action to the endpoint with the session cookie and waits, the screen inert meanwhile. */
export function send<A extends ActionName>(
  action: A,
  values: Values<A>,
  options: SendOptions = {},
): Promise<Outcome> {
  return whileWaiting(async () => {
    const outcome = await exchange(action, values);
    if (outcome.kind === "unreachable" && options.endsStartup !== false) unreachableCount += 1;
    return outcome;
  });
}

async function exchange<A extends ActionName>(action: A, values: Values<A>): Promise<Outcome> {
  const endpoint = settings()?.varnoltServerPath;
  if (endpoint === undefined) return { kind: "unreachable" };
  const request = buildRequest(endpoint, action, values);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      credentials: "include",
      cache: "no-store",
      ...(request.method === "POST"
        ? { body: request.body ?? "", headers: { "Content-Type": "text/plain;charset=UTF-8" } }
        : {}),
    });
  } catch {
    return { kind: "unreachable" };
  }
  if (response.status !== 200) return { kind: "unusable" };
  try {
    return { kind: "reply", reply: JSON.parse(await response.text()) as unknown };
  } catch {
    return { kind: "unusable" };
  }
}

/** The decoded reply, or undefined when the send had no usable reply. */
export function replyOf(outcome: Outcome): unknown {
  return outcome.kind === "reply" ? outcome.reply : undefined;
}
