import { recordRoleSwitch } from "../../db/queries/role-switches.ts";
import { findUserById, findUserByUsername } from "../../db/queries/users.ts";
import { verifyPassword } from "../core/sign-in/password.ts";
import { admitPasswordCheck } from "../core/sign-in/throttle.ts";
import { defineHandler } from "../handler.ts";

/**
 * A supervisor goes on as another user. The supervisor confirms with the own user name and password,
 * checked and counted as a sign-in is, so the switch is no way around the sign-in's limits; every
 * refusal is false and leaves the session as it was. The switch is recorded and renews the session id.
 * Like sign-in it runs outside a transaction, so that its attempt counts reach concurrent attempts at once.
 */
export const switchRole = defineHandler("switch_role", { access: ["superviser"] }, async (context) => {
  const { db, params, session, log } = context;
  const username = params.user_name.toLowerCase();
  const admission = await admitPasswordCheck(context, "switch_role", username);
  if (!admission) return false;
  const signedInId = session.state?.user_id;
  const supervisor = signedInId ? await findUserById(db, signedInId) : undefined;
  // The password is checked whatever the name, so the reply time tells nothing about it.
  const passwordOk = await verifyPassword(params.password, supervisor?.password_hash);
  const ownName = supervisor?.role === "superviser" && supervisor.username === username;
  await admission.settle(ownName && passwordOk);
  if (!supervisor || !ownName || !passwordOk) return false;

  const next = await findUserByUsername(db, params.new_user_name.toLowerCase());
  if (!next?.role) return false;
  await recordRoleSwitch(db, {
    supervisorId: supervisor.user_id,
    newUserId: next.user_id,
    switchedAt: new Date().toISOString(),
  });
  await session.actAs(next);
  log.info(
    { action: "switch_role", supervisor: supervisor.user_id, actingFor: next.user_id },
    "role switched",
  );
  return next.role;
});
