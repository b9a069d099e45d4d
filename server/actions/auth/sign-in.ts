import { findUserByUsername } from "../../db/queries/users.ts";
import { ActionError } from "../../errors.ts";
import { defineHandler } from "../handler.ts";
import { verifyPassword } from "../password.ts";
import { LoginThrottle } from "../throttle.ts";

/**
 * Signs in and answers the user's role; any refusal is the JSON false, the same for an unknown name,
 * a wrong password and an account that may not sign in, so the reply tells a guesser nothing.
 */
export const signIn = defineHandler(
  "dravo_login",
  "anyone",
  async ({ params, db, config, session, address }) => {
    const username = params.username.toLowerCase();
    const throttle = new LoginThrottle(db, config);
    if (await throttle.blocked(username, address)) {
      throw new ActionError("too_many_requests", "Too many failed sign-ins; try again later");
    }
    const user = username === "" ? undefined : await findUserByUsername(db, username);
    const passwordOk = await verifyPassword(params.password, user?.password_hash);
    if (!user || !passwordOk || user.role === null) {
      await throttle.failed(username, address);
      return false;
    }
    await throttle.succeeded(username);
    await session.signIn(user);
    return user.role;
  },
);
