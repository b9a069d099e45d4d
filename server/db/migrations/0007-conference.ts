import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // One row at most: the calendar of this year's conference. Dates "YYYY-MM-DD", times "HH:MM".
  await db.schema
    .createTable("conference_settings")
    .addColumn("singleton", "integer", (col) => col.primaryKey())
    .addColumn("registration_start", "text")
    .addColumn("registration_end", "text")
    .addColumn("view_start", "text")
    .addColumn("view_end", "text")
    .addColumn("sessions_date", "text")
    .addColumn("vote_start", "text")
    .addColumn("vote_end", "text")
    .addCheckConstraint("conference_settings_singleton", sql`singleton = 1`)
    .execute();

  // The session's number is its key, chosen by the organisers. `registered` counts the students
  // registered to it, so that a seat is taken with a guarded update and never oversold.
  await db.schema
    .createTable("conference_sessions")
    .addColumn("id", "integer", (col) => col.primaryKey())
    .addColumn("head", "text", (col) => col.notNull())
    .addColumn("room", "text", (col) => col.notNull())
    .addColumn("building", "text", (col) => col.notNull())
    .addColumn("start_time", "text", (col) => col.notNull())
    .addColumn("end_time", "text", (col) => col.notNull())
    .addColumn("seats", "integer", (col) => col.notNull())
    .addColumn("registered", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("type", "integer", (col) => col.notNull())
    .addCheckConstraint("conference_sessions_type", sql`type in (0, 1)`)
    .addCheckConstraint("conference_sessions_seats", sql`registered >= 0 and registered <= seats`)
    .addCheckConstraint("conference_sessions_times", sql`start_time < end_time`)
    .execute();

  // A project's key is the key of its placement: a project stands in one session at most.
  await db.schema
    .createTable("session_projects")
    .addColumn("project_id", "text", (col) =>
      col.primaryKey().references("projects.project_id").onDelete("cascade"),
    )
    .addColumn("session_id", "integer", (col) =>
      col.notNull().references("conference_sessions.id").onDelete("cascade"),
    )
    .addColumn("position", "integer", (col) => col.notNull())
    .addUniqueConstraint("session_projects_pair", ["session_id", "project_id"])
    .execute();

  await db.schema
    .createTable("session_registrations")
    .addColumn("session_id", "integer", (col) =>
      col.notNull().references("conference_sessions.id").onDelete("cascade"),
    )
    .addColumn("user_id", "text", (col) => col.notNull().references("users.user_id").onDelete("cascade"))
    .addPrimaryKeyConstraint("session_registrations_key", ["session_id", "user_id"])
    .execute();
  await db.schema
    .createIndex("session_registrations_user")
    .on("session_registrations")
    .column("user_id")
    .execute();

  // One project vote per student and session, for a project placed in that session. The vote holds
  // on to its placement: no placement change or session deletion can drop it unseen.
  await db.schema
    .createTable("project_votes")
    .addColumn("user_id", "text", (col) => col.notNull().references("users.user_id").onDelete("cascade"))
    .addColumn("session_id", "integer", (col) => col.notNull())
    .addColumn("project_id", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("project_votes_key", ["user_id", "session_id"])
    .addForeignKeyConstraint("project_votes_placement", ["session_id", "project_id"], "session_projects", [
      "session_id",
      "project_id",
    ])
    .execute();
  await db.schema.createIndex("project_votes_session").on("project_votes").column("session_id").execute();
}
