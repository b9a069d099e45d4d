import { listMessagesForUser } from "../../db/queries/messages.ts";
import { defineHandler } from "../handler.ts";

/** The signed-in user's messages, newest first; the user comes from the session alone. */
export const getMessages = defineHandler("get_messages", { access: "signed-in" }, async ({ db, user }) => {
  const messages = await listMessagesForUser(db, user.user_id);
  return messages.map((message) => ({
    TITLE: message.title,
    TIMEDATE: message.sent_at,
    CONTENT: message.content,
    LINK: message.link,
  }));
});
