import { defineHandler } from "../handler.ts";

/** The names of the user the session acts for. */
export const userName = defineHandler("get_user_name", { access: "signed-in" }, async ({ user }) => ({
  USERFIRSTNAMEENG: user.first_name_eng,
  USERLASTNAMEENG: user.last_name_eng,
}));
