/*
 * Fetches a full name and appends a greeting heading to the screen's welcome field; without a name
 * or that field, nothing is added.
 */
import { el } from "../../toolkit/dom.ts";
import type { OpenScreen } from "../open-screen.ts";
import { fetchFullName } from "../user-name.ts";

/** "Welcome <first> <last>!" on the home screens. */
export async function welcomeUser(screen: OpenScreen): Promise<void> {
  const fullName = await fetchFullName();
  const field = screen.element("welcome_user");
  if (fullName === undefined || !field) return;
  field.append(el("h3", { dir: "auto" }, [`Welcome ${fullName}!`]));
}
