import { isRole } from "../../protocol/actions.ts";
import { userNameKey } from "../../protocol/user-names.ts";
import { showBusy, stopBusy } from "../toolkit/busy-ring.ts";
import { showMessage } from "../toolkit/message-box.ts";
import { send } from "./gateway.ts";
import { moveTo } from "./navigation.ts";
import type { OpenScreen } from "./open-screen.ts";
import { homeScreenOfRole } from "./roles.ts";

/**
 * The "Login" button: the user name in lower case, the password as typed, neither trimmed nor
 * checked; the role replied picks the home screen. Without a usable reply the ring stays and
 * nothing is said here, as the user may simply press again; when no reply came at all it stops
 * turning, since nothing is on its way, and the app's connection notice says why.
 */
export async function validate_login(screen: OpenScreen): Promise<void> {
  const ring = screen.element("loader");
  showBusy(ring, true);
  const outcome = await send("dravo_login", {
    username: userNameKey(screen.textField("login_username")?.value ?? ""),
    password: screen.textField("login_password")?.value ?? "",
  });
  if (outcome.kind === "unreachable") stopBusy(ring);
  if (outcome.kind !== "reply") return;
  showBusy(ring, false);
  const role: unknown = outcome.reply;
  if (isRole(role)) moveTo(homeScreenOfRole[role]);
  else if (outcome.retryAfterSeconds !== undefined) await showMessage(heldBack(outcome.retryAfterSeconds));
  else await showMessage("Wrong username or password");
}

/**
 * The refusal while sign-in is held back after too many failures: the server says for how long,
 * and the user is told to wait that long, in whole minutes, rather than to try another password.
 */
export function heldBack(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many attempts, try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}`;
}
