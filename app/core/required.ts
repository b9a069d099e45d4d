import { showMessage } from "../toolkit/message-box.ts";
import type { OpenScreen } from "./open-screen.ts";

/**
 * The check forms make before sending: every empty required field gets a red border (all of
 * them, so the user sees every gap at once), and when any was empty the message box says so and
 * the caller sends nothing. Values are not trimmed: a space is content. A border stays until the
 * screen is opened again, even once the field is filled.
 */
export async function checkRequired(screen: OpenScreen, names: readonly string[]): Promise<boolean> {
  let complete = true;
  for (const name of names) {
    const field = screen.textField(name) ?? screen.pickList(name);
    if (field?.value !== "") continue;
    field.classList.add("missing");
    complete = false;
  }
  if (!complete) await showMessage("one of the fields is missing");
  return complete;
}
