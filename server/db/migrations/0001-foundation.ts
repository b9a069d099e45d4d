/*
 * Lays down the tables that later migrations build on: people, their sessions, the counters of
 * failed sign-ins, and companies. The statements run one after another, with users ahead of
 * sessions because sessions refers to it by foreign key. Later migrations point at users and
 * companies and add columns to login_failures, so the names and types set here are relied on
 * further down the chain.
 */
import { type Kysely, sql } from "kysely";
import { withGeneratedId } from "./columns.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // Both checks let null through, because a check refuses only what is false and a comparison with
  // null is unknown: a user may have no role and no adviser kind. The unique username likewise
  // admits many users whose name is null.
  await db.schema
    .createTable("users")
    .addColumn("user_id", "text", (col) => col.primaryKey())
    .addColumn("username", "text", (col) => col.unique())
    .addColumn("password_hash", "text")
    .addColumn("role", "text")
    .addColumn("first_name_eng", "text", (col) => col.notNull())
    .addColumn("last_name_eng", "text", (col) => col.notNull())
    .addColumn("first_name_heb", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("last_name_heb", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("degree_code_eng", "text")
    .addColumn("adviser_kind", "text")
    .addColumn("title", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("phone", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("email", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("address", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("image", "text", (col) => col.notNull().defaultTo(""))
    .addCheckConstraint("users_role", sql`role in ('third', 'fourth', 'adviser', 'superviser')`)
    .addCheckConstraint("users_adviser_kind", sql`adviser_kind in ('senior', 'second')`)
    .execute();

  // Deleting either user a session names deletes the session, and both columns may be null. The
  // current_ columns have no foreign key, so an id kept there can outlive the row it meant.
  await db.schema
    .createTable("sessions")
    .addColumn("id_hash", "text", (col) => col.primaryKey())
    .addColumn("user_id", "text", (col) => col.references("users.user_id").onDelete("cascade"))
    .addColumn("acting_user_id", "text", (col) => col.references("users.user_id").onDelete("cascade"))
    .addColumn("search_criteria", "text")
    .addColumn("current_project_id", "text")
    .addColumn("current_active_project_id", "text")
    .addColumn("current_conference_session_id", "integer")
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("last_seen_at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("sessions_last_seen").on("sessions").column("last_seen_at").execute();

  // The key allows one row per throttle_key, so a repeated failure has to update that row, not
  // insert another.
  await db.schema
    .createTable("login_failures")
    .addColumn("throttle_key", "text", (col) => col.primaryKey())
    .addColumn("failures", "integer", (col) => col.notNull())
    .addColumn("window_start", "bigint", (col) => col.notNull())
    .execute();

  await withGeneratedId(db, db.schema.createTable("companies"), "company_id")
    .addColumn("name_eng", "text", (col) => col.notNull().unique())
    .addColumn("name_heb", "text", (col) => col.notNull().defaultTo(""))
    .execute();
}
