import { type Expression, type SqlBool, sql } from "kysely";
import type { Db } from "../connect.ts";
import type { ConferenceSessionsTable } from "../schema.ts";
import { isSqlite } from "../sqlite-dialect.ts";
import { compiledOnce } from "./compiled.ts";

/** A session as a registering student sees it: with the seats taken so far. */
export type OpenSession = Omit<ConferenceSessionsTable, "registered"> & { registered: number };

const openColumns = [
  "id",
  "head",
  "room",
  "building",
  "start_time",
  "end_time",
  "seats",
  "registered",
  "type",
] as const;

/**
 * Makes the student's registrations and unregistrations wait for one another. On PostgreSQL the
 * student's row is locked until the transaction ends, so that two registrations sent at once cannot
 * both pass the checks of time and type; the lock leaves the row's key alone, so a sign-in storing a
 * session that names the student does not wait. The embedded database runs one writing transaction
 * at a time by itself.
 */
export async function holdStudent(db: Db, userId: string): Promise<void> {
  if (isSqlite(db)) return;
  await db.selectFrom("users").select("user_id").where("user_id", "=", userId).forNoKeyUpdate().execute();
}

/** The sessions of a type, by start time. */
export function sessionsOfType(db: Db, type: number): Promise<OpenSession[]> {
  return db
    .selectFrom("conference_sessions")
    .select(openColumns)
    .where("type", "=", type)
    .orderBy("start_time")
    .orderBy("id")
    .execute();
}

/** The sessions the student is registered to, by start time. */
export function sessionsOfStudent(db: Db, userId: string): Promise<OpenSession[]> {
  return db
    .selectFrom("conference_sessions as s")
    .innerJoin("session_registrations as r", "r.session_id", "s.id")
    .select(openColumns.map((column) => `s.${column}` as const))
    .where("r.user_id", "=", userId)
    .orderBy("s.start_time")
    .orderBy("s.id")
    .execute();
}

export function findOpenSession(db: Db, id: number): Promise<OpenSession | undefined> {
  return db.selectFrom("conference_sessions").select(openColumns).where("id", "=", id).executeTakeFirst();
}

/**
 * Registers the student and takes a seat, or does neither. The seat is taken by a guarded update,
 * which waits for any other registration to the session and then sees its seat gone; the key of
 * the registration refuses a second one of the same student.
 */
export async function registerStudent(db: Db, sessionId: number, userId: string): Promise<boolean> {
  const inserted = await db
    .insertInto("session_registrations")
    .values({ session_id: sessionId, user_id: userId })
    .onConflict((oc) => oc.columns(["session_id", "user_id"]).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return false;
  const seat = await db
    .updateTable("conference_sessions")
    .set((eb) => ({ registered: eb("registered", "+", 1) }))
    .where("id", "=", sessionId)
    .where((eb) => eb("registered", "<", eb.ref("seats")))
    .executeTakeFirst();
  if (Number(seat.numUpdatedRows) === 1) return true;
  await db
    .deleteFrom("session_registrations")
    .where("session_id", "=", sessionId)
    .where("user_id", "=", userId)
    .execute();
  return false;
}

/**
 * Ends the registration and frees its seat; false when there was none, or when the student has
 * voted in the session. On PostgreSQL the registration is locked before the votes are looked at: a
 * vote being stored holds the registration until it commits, and is seen once the lock is had.
 */
export async function unregisterStudent(db: Db, sessionId: number, userId: string): Promise<boolean> {
  if (!isSqlite(db)) {
    await db
      .selectFrom("session_registrations")
      .select("user_id")
      .where("session_id", "=", sessionId)
      .where("user_id", "=", userId)
      .forUpdate()
      .execute();
  }
  if (await hasVotedInSession(db, sessionId, userId)) return false;
  const deleted = await db
    .deleteFrom("session_registrations")
    .where("session_id", "=", sessionId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) return false;
  await db
    .updateTable("conference_sessions")
    .set((eb) => ({ registered: eb("registered", "-", 1) }))
    .where("id", "=", sessionId)
    .execute();
  return true;
}

export async function hasVotedInSession(db: Db, sessionId: number, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("project_votes")
    .select("user_id")
    .where("session_id", "=", sessionId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasPosterVote(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("poster_votes")
    .select("user_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Where a project is placed, with the year it belongs to; undefined when it stands in no session. */
export async function findPlacement(
  db: Db,
  projectId: string,
): Promise<{ readonly sessionId: number; readonly year: number } | undefined> {
  const row = await db
    .selectFrom("session_projects as sp")
    .innerJoin("projects as p", "p.project_id", "sp.project_id")
    .select(["sp.session_id", "p.year"])
    .where("sp.project_id", "=", projectId)
    .executeTakeFirst();
  return row && { sessionId: Number(row.session_id), year: Number(row.year) };
}

export async function isRegistered(db: Db, sessionId: number, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("session_registrations")
    .select("user_id")
    .where("session_id", "=", sessionId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The moment a vote is judged at, in the conference's time zone: "YYYY-MM-DD" and "HH:MM". */
export interface VoteMoment {
  readonly date: string;
  readonly time: string;
}

/**
 * The voting period as a vote's own statement checks it: the sessions date, from the first minute
 * of `vote_start` to the last of `vote_end`; an unset time keeps it closed.
 */
function votingOpenAt(date: string, time: string): Expression<SqlBool> {
  return sql<SqlBool>`exists (select 1 from conference_settings where sessions_date = ${date} and vote_start <= ${time} and vote_end >= ${time})`;
}

/**
 * The project vote as one statement, which stores it only while voting is open, for a placed
 * project of a session the student is registered to, and once per session (the key decides). On
 * PostgreSQL it holds the registration until it commits, so an unregistration cannot take it away
 * meanwhile (see `unregisterStudent`).
 */
const projectVoteWrite = compiledOnce(
  (db, projectId: string, userId: string, date: string, time: string) => {
    let source = db
      .selectFrom("session_projects as sp")
      .innerJoin("session_registrations as r", "r.session_id", "sp.session_id")
      .select(["r.user_id", "sp.session_id", "sp.project_id"])
      .where("sp.project_id", "=", projectId)
      .where("r.user_id", "=", userId)
      .where(votingOpenAt(date, time));
    if (!isSqlite(db)) source = source.forKeyShare("r");
    return db
      .insertInto("project_votes")
      .columns(["user_id", "session_id", "project_id"])
      .expression(source)
      .onConflict((oc) => oc.columns(["user_id", "session_id"]).doNothing())
      .returning("session_id");
  },
  ["", "", "", ""],
);

/** Stores the project vote if every rule allows it; false for a vote refused by any of them. */
export async function storeProjectVote(
  db: Db,
  userId: string,
  projectId: string,
  moment: VoteMoment,
): Promise<boolean> {
  return (await projectVoteWrite(db, projectId, userId, moment.date, moment.time)).rows.length === 1;
}

/**
 * The poster vote as one statement: stored only while voting is open, for a placed project of the
 * conference's year, and once per student (the key decides).
 */
const posterVoteWrite = compiledOnce(
  (db, userId: string, projectId: string, year: number, date: string, time: string) =>
    db
      .insertInto("poster_votes")
      .columns(["user_id", "project_id"])
      .expression(
        db
          .selectFrom("session_projects as sp")
          .innerJoin("projects as p", "p.project_id", "sp.project_id")
          .select([sql<string>`cast(${userId} as text)`.as("user_id"), "sp.project_id"])
          .where("sp.project_id", "=", projectId)
          .where("p.year", "=", year)
          .where(votingOpenAt(date, time)),
      )
      .onConflict((oc) => oc.column("user_id").doNothing())
      .returning("project_id"),
  ["", "", 0, "", ""] as [string, string, number, string, string],
);

/** Stores the poster vote if every rule allows it; false for a vote refused by any of them. */
export async function storePosterVote(
  db: Db,
  userId: string,
  projectId: string,
  moment: VoteMoment,
): Promise<boolean> {
  const year = Number(moment.date.slice(0, 4));
  return (await posterVoteWrite(db, userId, projectId, year, moment.date, moment.time)).rows.length === 1;
}

/** Stores a vote as the demo data has it, unjudged, unless the student has one in that session. */
export async function insertProjectVote(
  db: Db,
  vote: { readonly userId: string; readonly sessionId: number; readonly projectId: string },
): Promise<boolean> {
  const result = await db
    .insertInto("project_votes")
    .values({ user_id: vote.userId, session_id: vote.sessionId, project_id: vote.projectId })
    .onConflict((oc) => oc.columns(["user_id", "session_id"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Stores a poster vote as the demo data has it, unjudged, unless the student has one already. */
export async function insertPosterVote(db: Db, userId: string, projectId: string): Promise<boolean> {
  const result = await db
    .insertInto("poster_votes")
    .values({ user_id: userId, project_id: projectId })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** The placed projects of a year, in session and placement order: the poster candidates. */
export async function placedProjectsOfYear(
  db: Db,
  year: number,
): Promise<{ readonly projectId: string; readonly nameEng: string }[]> {
  const rows = await db
    .selectFrom("session_projects as sp")
    .innerJoin("projects as p", "p.project_id", "sp.project_id")
    .select(["p.project_id", "p.name_eng"])
    .where("p.year", "=", year)
    .orderBy("sp.session_id")
    .orderBy("sp.position")
    .orderBy("p.project_id")
    .execute();
  return rows.map((row) => ({ projectId: row.project_id, nameEng: row.name_eng }));
}

/** The project a student works on, the latest first should there be several. */
export async function projectOfStudent(db: Db, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("project_students as ps")
    .innerJoin("projects as p", "p.project_id", "ps.project_id")
    .select("p.project_id")
    .where("ps.user_id", "=", userId)
    .orderBy("p.year", "desc")
    .orderBy("p.project_id", "desc")
    .executeTakeFirst();
  return row?.project_id;
}

/** Every session's registrations against its seats, by number. */
export function registrationCounts(
  db: Db,
): Promise<{ id: number; head: string; seats: number; registered: number }[]> {
  return db
    .selectFrom("conference_sessions")
    .select(["id", "head", "seats", "registered"])
    .orderBy("id")
    .execute();
}

export interface VoteCount {
  readonly projectId: string;
  readonly nameEng: string;
  readonly votes: number;
}

/** Each placed project's votes in its session, sessions by number and projects in their order. */
export async function projectVoteCounts(
  db: Db,
): Promise<{ sessionId: number; head: string; count: VoteCount | undefined }[]> {
  const rows = await db
    .selectFrom("conference_sessions as s")
    .leftJoin("session_projects as sp", "sp.session_id", "s.id")
    .leftJoin("projects as p", "p.project_id", "sp.project_id")
    .leftJoin("project_votes as v", (join) =>
      join.onRef("v.session_id", "=", "sp.session_id").onRef("v.project_id", "=", "sp.project_id"),
    )
    .select((eb) => [
      "s.id",
      "s.head",
      "p.project_id",
      "p.name_eng",
      "sp.position",
      eb.fn.count<number>("v.user_id").as("votes"),
    ])
    .groupBy(["s.id", "s.head", "p.project_id", "p.name_eng", "sp.position"])
    .orderBy("s.id")
    .orderBy("sp.position")
    .orderBy("p.project_id")
    .execute();
  return rows.map((row) => ({
    sessionId: row.id,
    head: row.head,
    count:
      row.project_id === null
        ? undefined
        : { projectId: row.project_id, nameEng: row.name_eng ?? "", votes: Number(row.votes) },
  }));
}

/** The projects voted for as posters, most votes first. */
export async function posterVoteCounts(db: Db): Promise<VoteCount[]> {
  const rows = await db
    .selectFrom("poster_votes as v")
    .innerJoin("projects as p", "p.project_id", "v.project_id")
    .select((eb) => ["p.project_id", "p.name_eng", eb.fn.count<number>("v.user_id").as("votes")])
    .groupBy(["p.project_id", "p.name_eng"])
    .orderBy("votes", "desc")
    .orderBy("p.project_id")
    .execute();
  return rows.map((row) => ({ projectId: row.project_id, nameEng: row.name_eng, votes: Number(row.votes) }));
}
