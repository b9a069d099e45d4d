import { sql } from "kysely";
import type { Db } from "../connect.ts";

/** Whether the user is one of the project's students. */
export async function isProjectStudent(db: Db, userId: string, projectId: string): Promise<boolean> {
  const row = await db
    .selectFrom("project_students")
    .select(sql.lit(1).as("found"))
    .where("project_id", "=", projectId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the user is one of the project's advisers. */
export async function isProjectAdviser(db: Db, userId: string, projectId: string): Promise<boolean> {
  const row = await db
    .selectFrom("project_advisers")
    .select(sql.lit(1).as("found"))
    .where("project_id", "=", projectId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a message to the user has the file of the messages folder attached. */
export async function receivedAttachment(db: Db, userId: string, link: string): Promise<boolean> {
  const row = await db
    .selectFrom("messages")
    .select(sql.lit(1).as("found"))
    .where("user_id", "=", userId)
    .where("link", "=", link)
    .executeTakeFirst();
  return row !== undefined;
}
