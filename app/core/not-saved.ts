import { showMessage } from "../toolkit/message-box.ts";
import type { Outcome } from "./gateway.ts";

/** What a save refused by the server says: "Not saved", and the server's reason when it gave one. */
export function notSavedText(outcome: Extract<Outcome, { kind: "unusable" }>): string {
  return outcome.error === undefined ? "Not saved" : `Not saved: ${outcome.error}`;
}

/**
 * Tells the user that a save the server refused with a status other than 200 did not happen, so a
 * refusal never looks like a button that did nothing. Other outcomes are left to the caller.
 */
export async function tellIfRefused(outcome: Outcome): Promise<boolean> {
  if (outcome.kind !== "unusable") return false;
  await showMessage(notSavedText(outcome));
  return true;
}
