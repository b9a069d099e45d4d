import type { Db } from "../connect.ts";

/** Every session registration with its student, by session and user name. */
export function registrationRows(db: Db) {
  return db
    .selectFrom("session_registrations as r")
    .innerJoin("conference_sessions as s", "s.id", "r.session_id")
    .innerJoin("users as u", "u.user_id", "r.user_id")
    .select([
      "s.id as session_id",
      "s.start_time",
      "s.room",
      "u.user_id",
      "u.username",
      "u.first_name_eng",
      "u.last_name_eng",
    ])
    .orderBy("s.id")
    .orderBy("u.username")
    .orderBy("u.user_id")
    .execute();
}

/** Every poster vote with its student and project, by project and user name. */
export function posterVoteRows(db: Db) {
  return db
    .selectFrom("poster_votes as v")
    .innerJoin("projects as p", "p.project_id", "v.project_id")
    .innerJoin("users as u", "u.user_id", "v.user_id")
    .select(["v.project_id", "p.name_eng", "u.user_id", "u.username", "u.first_name_eng", "u.last_name_eng"])
    .orderBy("v.project_id")
    .orderBy("u.username")
    .orderBy("u.user_id")
    .execute();
}

/** Every project vote with its student and project, by session and user name. */
export function projectVoteRows(db: Db) {
  return db
    .selectFrom("project_votes as v")
    .innerJoin("projects as p", "p.project_id", "v.project_id")
    .innerJoin("users as u", "u.user_id", "v.user_id")
    .select([
      "v.session_id",
      "v.project_id",
      "p.name_eng",
      "u.user_id",
      "u.username",
      "u.first_name_eng",
      "u.last_name_eng",
    ])
    .orderBy("v.session_id")
    .orderBy("u.username")
    .orderBy("u.user_id")
    .execute();
}
