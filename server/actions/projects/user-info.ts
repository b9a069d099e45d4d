import { defineHandler } from "../handler.ts";

/** The signed-in user's own details; there is no parameter, so no one can ask for another user's. */
export const getMyInfo = defineHandler("get_my_info", { access: "signed-in" }, async ({ user }) => ({
  NAME: {
    USERFIRSTNAMEENG: user.first_name_eng,
    USERLASTNAMEENG: user.last_name_eng,
    USERID: user.user_id,
  },
  TITLE: user.title,
  PHONE: user.phone,
  EMAIL: user.email,
  ADDRESS: user.address,
  IMAGE: user.image,
}));
