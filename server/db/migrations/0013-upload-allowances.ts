import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // What each user has uploaded on the day named: one row per user, replaced when a new day begins,
  // so the table never holds more rows than there are users.
  await db.schema
    .createTable("upload_allowances")
    .addColumn("user_id", "text", (col) => col.primaryKey().references("users.user_id").onDelete("cascade"))
    .addColumn("day", "text", (col) => col.notNull())
    .addColumn("bytes", "bigint", (col) => col.notNull())
    .execute();
}
