import { isRole } from "../../protocol/actions.ts";
import { userNameKey } from "../../protocol/user-names.ts";
import { send } from "../core/gateway.ts";
import { moveTo } from "../core/navigation.ts";
import { tellIfRefused } from "../core/not-saved.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { checkRequired } from "../core/required.ts";
import { homeScreenOfRole } from "../core/roles.ts";
import { showMessage } from "../toolkit/message-box.ts";

/**
 * "Switch": the supervisor's own name and the new user's name in lower case, the password as
 * typed; the role replied opens its home screen as a sign-in would.
 */
export async function switchRole(screen: OpenScreen): Promise<void> {
  if (!(await checkRequired(screen, ["user_name", "new_user_name", "Password"]))) return;
  const outcome = await send("switch_role", {
    user_name: userNameKey(screen.textField("user_name")?.value ?? ""),
    new_user_name: userNameKey(screen.textField("new_user_name")?.value ?? ""),
    password: screen.textField("Password")?.value ?? "",
  });
  if (!screen.isOpen || (await tellIfRefused(outcome)) || outcome.kind !== "reply") return;
  const role: unknown = outcome.reply;
  if (isRole(role)) moveTo(homeScreenOfRole[role]);
  else await showMessage("Failed to switch role. Check that details are correct and new username exists");
}
