import { defineHandler } from "../handler.ts";

/** The names of the user the session acts for. */
export const userName = defineHandler("get_user_name", "signed-in", async ({ session }) => {
  const user = session.user;
  return user ? { USERFIRSTNAMEENG: user.first_name_eng, USERLASTNAMEENG: user.last_name_eng } : false;
});
