import type { Kysely } from "kysely";
import { withGeneratedId } from "./columns.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // A student waiting for a seat in a full session. The generated key orders each session's list by
  // who came first; the pair is unique, so a student waits at most once per session.
  await withGeneratedId(db, db.schema.createTable("session_waiting"), "place")
    .addColumn("session_id", "integer", (col) =>
      col.notNull().references("conference_sessions.id").onDelete("cascade"),
    )
    .addColumn("user_id", "text", (col) => col.notNull().references("users.user_id").onDelete("cascade"))
    .addUniqueConstraint("session_waiting_pair", ["session_id", "user_id"])
    .execute();
  await db.schema.createIndex("session_waiting_user").on("session_waiting").column("user_id").execute();
}
