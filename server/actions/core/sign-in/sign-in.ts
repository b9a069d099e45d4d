import { maxUserNameLength, userNameKey } from "../../../../protocol/user-names.ts";
import { findUserByUsername, replacePasswordHash } from "../../../db/queries/users.ts";
import { hashPassword, needsRehash, verifyPassword } from "../../../passwords/hash.ts";
import { defineHandler } from "../../handler.ts";
import { admitPasswordCheck, logAttempt } from "./throttle.ts";

/**
 * Signs in and answers the user's role; any refusal is the JSON false, the same for an unknown name,
 * a wrong password and an account that may not sign in, so the reply tells a guesser nothing. A
 * held-back sign-in is refused the same way, since an error status would leave the sign-in screen
 * waiting with no word to the user, but carries Retry-After so the app can say to wait.
 */
export const signIn = defineHandler("dravo_login", { access: "anyone" }, async (context) => {
  const { params, db, session } = context;
  const username = userNameKey(params.username);
  if (username.length > maxUserNameLength) {
    logAttempt(context, "dravo_login", username.slice(0, maxUserNameLength), "refused");
    return false;
  }
  const admission = await admitPasswordCheck(context, "dravo_login", username);
  if (!admission) return false;
  const user = username === "" ? undefined : await findUserByUsername(db, username);
  const stored = user?.password_hash;
  const passwordOk = await verifyPassword(params.password, stored, context.address);
  await admission.settle(passwordOk);
  if (!user || !stored || !passwordOk || user.role === null) {
    logAttempt(context, "dravo_login", username, "refused");
    return false;
  }
  if (needsRehash(stored)) {
    await replacePasswordHash(db, user.user_id, stored, await hashPassword(params.password, context.address));
  }
  await session.signIn(user);
  logAttempt(context, "dravo_login", username, "signed_in");
  return user.role;
});
