import { maxUserNameLength, userNameKey } from "../../../protocol/user-names.ts";
import { recordRoleSwitch } from "../../db/queries/role-switches.ts";
import { findUserById, findUserByUsername } from "../../db/queries/users.ts";
import type { RoleSwitchOutcome } from "../../db/schema.ts";
import { verifyPassword } from "../../passwords/hash.ts";
import { admitPasswordCheck, logAttempt } from "../core/sign-in/throttle.ts";
import { defineHandler } from "../handler.ts";

/**
 * A supervisor goes on as another user. The supervisor confirms with the own user name and password,
 * checked and counted as a sign-in is, so the switch is no way around the sign-in's limits; every
 * refusal is false and leaves the session as it was. Every attempt is recorded, refused ones beside
 * the switches, and a switch renews the session id. Like sign-in it runs outside a transaction, so
 * that its attempt counts reach concurrent attempts at once.
 */
export const switchRole = defineHandler("switch_role", { access: ["superviser"] }, async (context) => {
  const { db, params, session } = context;
  const username = userNameKey(params.user_name);
  const newUsername = userNameKey(params.new_user_name);
  const signedInId = session.state?.user_id ?? undefined;
  const record = async (outcome: RoleSwitchOutcome, newUserId: string | null = null) => {
    if (signedInId === undefined) return;
    await recordRoleSwitch(db, {
      supervisorId: signedInId,
      newUserId,
      newUserName: newUsername.slice(0, maxUserNameLength),
      outcome,
      at: new Date().toISOString(),
    });
    // A held-back attempt has had its line from the throttle.
    if (outcome !== "held_back") {
      logAttempt(context, "switch_role", username.slice(0, maxUserNameLength), outcome, {
        new_user_name: newUsername.slice(0, maxUserNameLength),
      });
    }
  };
  if (username.length > maxUserNameLength) {
    await record("wrong_credentials");
    return false;
  }
  const admission = await admitPasswordCheck(context, "switch_role", username);
  if (!admission) {
    await record("held_back");
    return false;
  }
  const supervisor = signedInId ? await findUserById(db, signedInId) : undefined;
  // The password is checked whatever the name, so the reply time tells nothing about it.
  const passwordOk = await verifyPassword(params.password, supervisor?.password_hash, context.address);
  const ownName = supervisor?.role === "superviser" && supervisor.username === username;
  await admission.settle(ownName && passwordOk);
  if (!supervisor || !ownName || !passwordOk) {
    await record("wrong_credentials");
    return false;
  }

  const next = newUsername.length > maxUserNameLength ? undefined : await findUserByUsername(db, newUsername);
  if (!next?.role) {
    await record("unknown_user", next?.user_id ?? null);
    return false;
  }
  await record("switched", next.user_id);
  await session.actAs(next);
  return next.role;
});
