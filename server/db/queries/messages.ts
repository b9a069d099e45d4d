import type { Db } from "../connect.ts";

export interface NewMessage {
  readonly userId: string;
  readonly title: string;
  readonly content: string;
  /** "YYYY-MM-DD HH:MM". */
  readonly sentAt: string;
  /** The attachment's file name in the messages folder, or "" for none. */
  readonly link?: string;
}

/** A user's messages, newest first; messages sent in the same minute keep the order they were stored in. */
export function listMessagesForUser(db: Db, userId: string) {
  return db
    .selectFrom("messages")
    .select(["title", "sent_at", "content", "link"])
    .where("user_id", "=", userId)
    .orderBy("sent_at", "desc")
    .orderBy("message_id", "desc")
    .execute();
}

export async function insertMessages(db: Db, messages: readonly NewMessage[]): Promise<void> {
  if (messages.length === 0) return;
  await db
    .insertInto("messages")
    .values(
      messages.map((message) => ({
        user_id: message.userId,
        title: message.title,
        content: message.content,
        sent_at: message.sentAt,
        link: message.link ?? "",
      })),
    )
    .execute();
}
