import { sql } from "kysely";
import type { Db } from "../connect.ts";
import { isSqlite } from "../sqlite-dialect.ts";

/**
 * Makes every write to registrations and waiting lists wait for the one before, until the caller's
 * transaction ends. A freed seat goes to another student, whose sessions must be judged as they
 * stand; locking each student promoted, in whatever order seats free, would let two writers lock
 * the same students in opposite orders and deadlock. The embedded database runs one writing
 * transaction at a time by itself.
 */
export async function lockRegistrations(db: Db): Promise<void> {
  if (!isSqlite(db)) await sql`select pg_advisory_xact_lock(${registrationLockKey})`.execute(db);
}

/** The advisory lock that registration writes share on PostgreSQL; any fixed number of our own. */
const registrationLockKey = 7_000_532;

/** Puts the student at the end of the session's list; false when the student is on it already. */
export async function addToWaitingList(db: Db, sessionId: number, userId: string): Promise<boolean> {
  const result = await db
    .insertInto("session_waiting")
    .values({ session_id: sessionId, user_id: userId })
    .onConflict((oc) => oc.columns(["session_id", "user_id"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Takes the student off the session's list; false when the student was not on it. */
export async function removeFromWaitingList(db: Db, sessionId: number, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom("session_waiting")
    .where("session_id", "=", sessionId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Takes the student off the list of every session of the type. */
export async function leaveWaitingListsOfType(db: Db, userId: string, type: number): Promise<void> {
  await db
    .deleteFrom("session_waiting")
    .where("user_id", "=", userId)
    .where("session_id", "in", (eb) =>
      eb.selectFrom("conference_sessions").select("id").where("type", "=", type),
    )
    .execute();
}

/** The students waiting for the session, first come first. */
export async function waitingStudents(db: Db, sessionId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("session_waiting")
    .select("user_id")
    .where("session_id", "=", sessionId)
    .orderBy("place")
    .execute();
  return rows.map((row) => row.user_id);
}

/** A student's place on a session's list, counted from 1, and how many wait there. */
export interface WaitingPlace {
  readonly sessionId: number;
  readonly place: number;
  readonly of: number;
}

/** The student's places on every list the student is on, by session number. */
export async function placesOfStudent(db: Db, userId: string): Promise<WaitingPlace[]> {
  const rows = await db
    .selectFrom("session_waiting as w")
    .select((eb) => [
      "w.session_id",
      eb
        .selectFrom("session_waiting as earlier")
        .select(eb.fn.countAll<number>().as("n"))
        .whereRef("earlier.session_id", "=", "w.session_id")
        .whereRef("earlier.place", "<=", "w.place")
        .as("place"),
      eb
        .selectFrom("session_waiting as everyone")
        .select(eb.fn.countAll<number>().as("n"))
        .whereRef("everyone.session_id", "=", "w.session_id")
        .as("of"),
    ])
    .where("w.user_id", "=", userId)
    .orderBy("w.session_id")
    .execute();
  return rows.map((row) => ({ sessionId: row.session_id, place: Number(row.place), of: Number(row.of) }));
}

/** How many students wait for each session that has a list. */
export async function waitingCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("session_waiting")
    .select((eb) => ["session_id", eb.fn.countAll<number>().as("n")])
    .groupBy("session_id")
    .execute();
  return new Map(rows.map((row) => [row.session_id, Number(row.n)]));
}

/** Every waiting student with their place, by session and place. */
export function waitingRows(db: Db) {
  return db
    .selectFrom("session_waiting as w")
    .innerJoin("conference_sessions as s", "s.id", "w.session_id")
    .innerJoin("users as u", "u.user_id", "w.user_id")
    .select([
      "s.id as session_id",
      "s.start_time",
      "s.room",
      "w.place",
      "u.user_id",
      "u.username",
      "u.first_name_eng",
      "u.last_name_eng",
    ])
    .orderBy("s.id")
    .orderBy("w.place")
    .execute();
}
