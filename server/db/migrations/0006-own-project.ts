import type { Kysely } from "kysely";
import { sql } from "kysely";
import { withGeneratedId } from "./columns.ts";

/**
 * The report date columns as this migration made them: each report's four steps, with the poster and
 * the presentation before the final report. Kept here, not taken from the contract, so that the
 * migration stays as it ran.
 */
const reportDateColumns = [
  "pdr_sub",
  "pdr_ret",
  "pdr_cor_sub",
  "pdr_cor_ret",
  "pre_sub",
  "pre_ret",
  "pre_cor_sub",
  "pre_cor_ret",
  "pro_sub",
  "pro_ret",
  "pro_cor_sub",
  "pro_cor_ret",
  "pro_2_sub",
  "pro_2_ret",
  "pro_cor_2_sub",
  "pro_cor_2_ret",
  "poster",
  "presentation",
  "fin_sub",
  "fin_ret",
  "fin_cor_sub",
  "fin_cor_ret",
] as const;

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // The number the adviser's lists choose a project by is the database's own, so two advisers
  // suggesting at once can never be handed the same one.
  await withGeneratedId(db, db.schema.createTable("project_suggestions"), "suggestion_id")
    .addColumn("project_id", "text", (col) =>
      col.notNull().unique().references("projects.project_id").onDelete("cascade"),
    )
    .addColumn("suggested_by", "text", (col) => col.references("users.user_id"))
    .addColumn("status", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("project_suggestions_by")
    .on("project_suggestions")
    .column("suggested_by")
    .execute();
  // Projects stored before this release are numbered in the order of their years; those of past
  // years are over by now.
  const year = new Date().getFullYear();
  await sql`insert into project_suggestions (project_id, status)
    select project_id, case when year < ${year} then 'Completed' else 'In Progress' end
    from projects order by year, project_id`.execute(db);

  await db.schema
    .createTable("project_grades")
    .addColumn("project_id", "text", (col) =>
      col.notNull().references("projects.project_id").onDelete("cascade"),
    )
    .addColumn("position", "integer", (col) => col.notNull())
    .addColumn("status", "text", (col) => col.notNull())
    .addColumn("grade", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("project_grades_key", ["project_id", "position"])
    .execute();

  await withGeneratedId(db, db.schema.createTable("project_log"), "log_id")
    .addColumn("project_id", "text", (col) =>
      col.notNull().references("projects.project_id").onDelete("cascade"),
    )
    .addColumn("logged_at", "text", (col) => col.notNull())
    .addColumn("user_id", "text", (col) => col.notNull().references("users.user_id"))
    .addColumn("action", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("project_log_project")
    .on("project_log")
    .columns(["project_id", "logged_at"])
    .execute();

  let dates = db.schema
    .createTable("project_dates")
    .addColumn("project_id", "text", (col) =>
      col.primaryKey().references("projects.project_id").onDelete("cascade"),
    );
  for (const column of reportDateColumns) dates = dates.addColumn(column, "text");
  await dates.execute();

  await withGeneratedId(db, db.schema.createTable("extension_requests"), "request_id")
    .addColumn("project_id", "text", (col) =>
      col.notNull().references("projects.project_id").onDelete("cascade"),
    )
    .addColumn("student_id", "text", (col) => col.notNull().references("users.user_id"))
    .addColumn("report_type", "text", (col) => col.notNull())
    .addColumn("reason", "text", (col) => col.notNull())
    .addColumn("sent_at", "text", (col) => col.notNull())
    .addColumn("file_name", "text")
    .addColumn("original_name", "text")
    .addColumn("content_type", "text")
    .addColumn("approved", "integer")
    .addColumn("decided_at", "text")
    .addColumn("decided_by", "text", (col) => col.references("users.user_id"))
    .addColumn("adviser_notes", "text")
    .addColumn("weeks", "integer")
    .addCheckConstraint("extension_requests_report_type", sql`report_type in ('0', '1', '2', '3', '4')`)
    .addCheckConstraint("extension_requests_approved", sql`approved in (0, 1)`)
    .execute();
  await db.schema
    .createIndex("extension_requests_student")
    .on("extension_requests")
    .column("student_id")
    .execute();
  await db.schema
    .createIndex("extension_requests_project")
    .on("extension_requests")
    .column("project_id")
    .execute();

  await withGeneratedId(db, db.schema.createTable("role_switches"), "switch_id")
    .addColumn("supervisor_id", "text", (col) => col.notNull().references("users.user_id"))
    .addColumn("new_user_id", "text", (col) => col.notNull().references("users.user_id"))
    .addColumn("switched_at", "text", (col) => col.notNull())
    .execute();
}
