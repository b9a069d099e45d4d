import { send } from "./gateway.ts";
import { moveTo, moveUp } from "./navigation.ts";
import { is } from "./replies.ts";

/**
 * "Log Out": end the session, then ask the server whether the sign-in screen lies in this
 * screen's folder or one up. Without a usable reply at either step the user stays.
 */
export async function logOut(): Promise<void> {
  const ended = await send("log_out", {});
  if (ended.kind !== "reply" || !is(ended.reply, "OK")) return;
  const where = await send("is_index_exists", { location: location.href });
  if (where.kind !== "reply") return;
  if (is(where.reply, "true")) moveTo("index");
  else moveUp("index");
}
