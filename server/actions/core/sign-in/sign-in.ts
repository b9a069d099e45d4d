import { findUserByUsername, replacePasswordHash } from "../../../db/queries/users.ts";
import { defineHandler } from "../../handler.ts";
import { hashPassword, needsRehash, verifyPassword } from "./password.ts";
import { LoginThrottle } from "./throttle.ts";

/**
 * Signs in and answers the user's role; any refusal is the JSON false, the same for an unknown name,
 * a wrong password and an account that may not sign in, so the reply tells a guesser nothing. A
 * throttled sign-in is refused the same way: the app shows a refusal for it, while an error status
 * would leave the sign-in screen waiting with no word to the user.
 */
export const signIn = defineHandler(
  "dravo_login",
  "anyone",
  async ({ params, db, config, session, address, log }) => {
    const username = params.username.toLowerCase();
    const throttle = new LoginThrottle(db, config);
    if (!(await throttle.attempt(username, address))) {
      log.warn({ action: "dravo_login" }, "sign-in refused: too many recent failures");
      return false;
    }
    const user = username === "" ? undefined : await findUserByUsername(db, username);
    const stored = user?.password_hash;
    const passwordOk = await verifyPassword(params.password, stored);
    // The attempt is counted as failed already.
    if (!user || !stored || !passwordOk || user.role === null) return false;
    await throttle.succeeded(username, address);
    if (needsRehash(stored)) {
      await replacePasswordHash(db, user.user_id, stored, await hashPassword(params.password));
    }
    await session.signIn(user);
    return user.role;
  },
);
