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

/** Whether the adviser stands as an adviser of a project the student is one of the students of. */
export async function advisesStudent(db: Db, adviserId: string, studentId: string): Promise<boolean> {
  const row = await db
    .selectFrom("project_students as ps")
    .innerJoin("project_advisers as pa", "pa.project_id", "ps.project_id")
    .select(sql.lit(1).as("found"))
    .where("ps.user_id", "=", studentId)
    .where("pa.user_id", "=", adviserId)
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
