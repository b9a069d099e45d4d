import type { UserNameRecord } from "../../protocol/replies.ts";
import { el } from "../toolkit/dom.ts";
import { send } from "./gateway.ts";
import type { OpenScreen } from "./open-screen.ts";
import { textsAt, type Unread } from "./reply-rows.ts";

/** The full name, first name first, of a get_user_name reply that holds both names. */
export function fullNameOf(reply: Unread<UserNameRecord>): string | undefined {
  const names = textsAt(reply, ["USERFIRSTNAMEENG", "USERLASTNAMEENG"]);
  return names && `${names.USERFIRSTNAMEENG} ${names.USERLASTNAMEENG}`;
}

/** The signed-in user's full name; undefined without a usable reply holding both names. */
export async function fetchFullName(): Promise<string | undefined> {
  const outcome = await send("get_user_name", {});
  return outcome.kind === "reply" ? fullNameOf(outcome.reply) : undefined;
}

/** "Welcome <first> <last>!" on the home screens. */
export async function welcomeUser(screen: OpenScreen): Promise<void> {
  const fullName = await fetchFullName();
  const field = screen.element("welcome_user");
  if (fullName === undefined || !field) return;
  field.append(el("h2", { dir: "auto" }, [`Welcome ${fullName}!`]));
}
