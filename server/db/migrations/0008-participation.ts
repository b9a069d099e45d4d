import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // A student's one poster vote: the student is the key, so a second vote, by list or by scan, can
  // never be stored beside the first whatever the interleaving.
  await db.schema
    .createTable("poster_votes")
    .addColumn("user_id", "text", (col) => col.primaryKey().references("users.user_id").onDelete("cascade"))
    .addColumn("project_id", "text", (col) => col.notNull().references("projects.project_id"))
    .execute();
  await db.schema.createIndex("poster_votes_project").on("poster_votes").column("project_id").execute();
}
