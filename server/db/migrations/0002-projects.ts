/*
 * Adds projects, the people attached to them, and messages to users. It needs users and companies
 * from the migration before it, and creates projects ahead of the two link tables that refer to
 * it. Deleting a project takes its link rows along, while a user or company still referred to by a
 * project cannot be deleted.
 */
import type { Kysely } from "kysely";
import { withGeneratedId } from "./columns.ts";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("projects")
    .addColumn("project_id", "text", (col) => col.primaryKey())
    .addColumn("year", "integer", (col) => col.notNull())
    .addColumn("name_eng", "text", (col) => col.notNull())
    .addColumn("name_heb", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("abstract_eng", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("abstract_heb", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("company_id", "integer", (col) => col.references("companies.company_id"))
    .addColumn("keywords", "text", (col) => col.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("projects_year").on("projects").column("year").execute();

  // Advisers and students get tables of the same shape. The table name prefixes the constraint and
  // index names, giving project_advisers_key and project_students_key, since index names must not
  // collide within a schema.
  for (const table of ["project_advisers", "project_students"]) {
    // The pair as key keeps a person from being listed twice on one project, but nothing here
    // stops two people from sharing a position.
    await db.schema
      .createTable(table)
      .addColumn("project_id", "text", (col) =>
        col.notNull().references("projects.project_id").onDelete("cascade"),
      )
      .addColumn("user_id", "text", (col) => col.notNull().references("users.user_id"))
      .addColumn("position", "integer", (col) => col.notNull())
      .addPrimaryKeyConstraint(`${table}_key`, ["project_id", "user_id"])
      .execute();
    // The primary key leads with project_id, so finding one user's projects needs an index of its
    // own.
    await db.schema.createIndex(`${table}_user`).on(table).column("user_id").execute();
  }

  await withGeneratedId(db, db.schema.createTable("messages"), "message_id")
    .addColumn("user_id", "text", (col) => col.notNull().references("users.user_id").onDelete("cascade"))
    .addColumn("title", "text", (col) => col.notNull())
    .addColumn("content", "text", (col) => col.notNull())
    .addColumn("sent_at", "text", (col) => col.notNull())
    .addColumn("link", "text", (col) => col.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("messages_user").on("messages").columns(["user_id", "sent_at"]).execute();
}
