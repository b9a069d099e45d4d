import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // Attempts whose password is being checked right now, so that they hold a place under the limit
  // without counting as failures.
  await db.schema
    .alterTable("login_failures")
    .addColumn("pending", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("login_failures_window").on("login_failures").column("window_start").execute();

  await db.schema
    .createTable("login_known")
    .addColumn("pair_key", "text", (col) => col.primaryKey())
    .addColumn("signed_in_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("login_known_signed_in").on("login_known").column("signed_in_at").execute();
}
