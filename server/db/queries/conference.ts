import { sql } from "kysely";
import type { Db } from "../connect.ts";
import type { ConferenceSessionsTable, ConferenceSettingsTable, UsersTable } from "../schema.ts";
import { isSqlite } from "../sqlite-dialect.ts";

export type ConferenceSettings = Omit<ConferenceSettingsTable, "singleton">;

export function findConferenceSettings(db: Db): Promise<ConferenceSettings | undefined> {
  return db
    .selectFrom("conference_settings")
    .select([
      "registration_start",
      "registration_end",
      "view_start",
      "view_end",
      "sessions_date",
      "vote_start",
      "vote_end",
    ])
    .executeTakeFirst();
}

/** Replaces the whole calendar at once. */
export async function storeConferenceSettings(db: Db, settings: ConferenceSettings): Promise<void> {
  await db
    .insertInto("conference_settings")
    .values({ singleton: 1, ...settings })
    .onConflict((oc) => oc.column("singleton").doUpdateSet(settings))
    .execute();
}

/** A session as the organisers keep it; `registered` is the registrations' business. */
export type ConferenceSession = Omit<ConferenceSessionsTable, "registered">;

const sessionColumns = ["id", "head", "room", "building", "start_time", "end_time", "seats", "type"] as const;

export function listConferenceSessions(db: Db): Promise<ConferenceSession[]> {
  return db.selectFrom("conference_sessions").select(sessionColumns).orderBy("id").execute();
}

/** A stored session with the number of students registered to it. */
export type StoredSession = ConferenceSession & { readonly registered: number };

function storedSession(db: Db, id: number) {
  return db
    .selectFrom("conference_sessions")
    .select([...sessionColumns, "registered"])
    .where("id", "=", id);
}

const withCount = <Row extends { registered: number | string }>(row: Row | undefined) =>
  row && { ...row, registered: Number(row.registered) };

export async function findConferenceSession(db: Db, id: number): Promise<StoredSession | undefined> {
  return withCount(await storedSession(db, id).executeTakeFirst());
}

export async function conferenceSessionExists(db: Db, id: number): Promise<boolean> {
  return (await findConferenceSession(db, id)) !== undefined;
}

export async function maxConferenceSessionId(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom("conference_sessions")
    .select((eb) => eb.fn.max("id").as("max"))
    .executeTakeFirst();
  return row?.max === null || row?.max === undefined ? null : Number(row.max);
}

/** Adds a session; false when its number is taken. */
export async function insertConferenceSession(db: Db, session: ConferenceSession): Promise<boolean> {
  const result = await db
    .insertInto("conference_sessions")
    .values(session)
    .onConflict((oc) => oc.column("id").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/**
 * Changes a session, unless it would hold fewer seats than students registered to it: the guard
 * sits in the update itself, so a registration arriving meanwhile cannot slip past it.
 */
export async function updateConferenceSession(db: Db, session: ConferenceSession): Promise<boolean> {
  const { id, ...changes } = session;
  const result = await db
    .updateTable("conference_sessions")
    .set(changes)
    .where("id", "=", id)
    .where("registered", "<=", session.seats)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What deleting a session did: the session and the students whose registrations went with it. */
export interface DeletedSession {
  readonly session: StoredSession;
  readonly students: readonly string[];
}

/**
 * Deletes a session with its placements and registrations, unless a vote was cast in it: the
 * check sits in the delete itself, and the votes' hold on their placements backs it up. The
 * session's row is locked before its students are read, so that a registration either ends
 * before and is among them, or waits and then fails on the session being gone; the embedded
 * database runs one writing transaction at a time by itself.
 */
export async function deleteConferenceSession(
  db: Db,
  id: number,
): Promise<DeletedSession | "votes" | undefined> {
  const query = storedSession(db, id);
  const session = withCount(await (isSqlite(db) ? query : query.forUpdate()).executeTakeFirst());
  if (!session) return undefined;
  const students = await db
    .selectFrom("session_registrations")
    .select("user_id")
    .where("session_id", "=", id)
    .orderBy("user_id")
    .execute();
  const result = await db
    .deleteFrom("conference_sessions")
    .where("id", "=", id)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom("project_votes").select("user_id").where("session_id", "=", id))),
    )
    .executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) return "votes";
  return { session, students: students.map((row) => row.user_id) };
}

export interface PlacedProject {
  readonly projectId: string;
  readonly nameEng: string;
  /** Its students' English names, in their order on the project. */
  readonly students: readonly string[];
}

/** A project's row once for each of its students, or once with null names when it has none. */
interface ProjectStudentRow {
  readonly project_id: string;
  readonly name_eng: string;
  readonly first_name_eng: string | null;
  readonly last_name_eng: string | null;
}

/** Rows of one project follow one another; each project becomes one entry, in the rows' order. */
function projectsWithStudents(rows: readonly ProjectStudentRow[]): PlacedProject[] {
  const projects: { projectId: string; nameEng: string; students: string[] }[] = [];
  for (const row of rows) {
    let project = projects.at(-1);
    if (project?.projectId !== row.project_id) {
      project = { projectId: row.project_id, nameEng: row.name_eng, students: [] };
      projects.push(project);
    }
    if (row.first_name_eng !== null) project.students.push(`${row.first_name_eng} ${row.last_name_eng}`);
  }
  return projects;
}

/** The projects placed in a session, in their order. */
export async function projectsOfSession(db: Db, sessionId: number): Promise<PlacedProject[]> {
  const rows = await db
    .selectFrom("session_projects as sp")
    .innerJoin("projects as p", "p.project_id", "sp.project_id")
    .leftJoin("project_students as ps", "ps.project_id", "p.project_id")
    .leftJoin("users as u", "u.user_id", "ps.user_id")
    .select(["p.project_id", "p.name_eng", "u.first_name_eng", "u.last_name_eng"])
    .where("sp.session_id", "=", sessionId)
    .orderBy("sp.position")
    .orderBy("p.project_id")
    .orderBy("ps.position")
    .orderBy("ps.user_id")
    .execute();
  return projectsWithStudents(rows);
}

/** The projects no session holds, of the given years or of every year, by identifier. */
export async function unplacedProjects(db: Db, years?: readonly number[]): Promise<PlacedProject[]> {
  let query = db
    .selectFrom("projects as p")
    .leftJoin("session_projects as sp", "sp.project_id", "p.project_id")
    .leftJoin("project_students as ps", "ps.project_id", "p.project_id")
    .leftJoin("users as u", "u.user_id", "ps.user_id")
    .select(["p.project_id", "p.name_eng", "u.first_name_eng", "u.last_name_eng"])
    .where("sp.project_id", "is", null);
  if (years) query = query.where("p.year", "in", years);
  const rows = await query.orderBy("p.project_id").orderBy("ps.position").orderBy("ps.user_id").execute();
  return projectsWithStudents(rows);
}

/**
 * Whether setting the session's list to these projects would move a voted-for project: one that
 * leaves this session while votes name it here, or one that comes from another session where it
 * has votes.
 */
export async function placementChangeDropsVotes(
  db: Db,
  sessionId: number,
  projectIds: readonly string[],
): Promise<boolean> {
  const query = db
    .selectFrom("project_votes")
    .select("user_id")
    .where((eb) => {
      const here = eb("session_id", "=", sessionId);
      if (projectIds.length === 0) return here;
      return eb.or([
        eb.and([here, eb("project_id", "not in", projectIds)]),
        eb.and([eb("session_id", "<>", sessionId), eb("project_id", "in", projectIds)]),
      ]);
    });
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Makes placement changes wait for one another, until the caller's transaction ends. On PostgreSQL
 * two organisers saving sessions that trade projects would otherwise lock the same rows in opposite
 * orders and deadlock; the embedded database runs one writing transaction at a time by itself.
 */
export async function lockPlacements(db: Db): Promise<void> {
  if (!isSqlite(db)) await sql`select pg_advisory_xact_lock(${placementLockKey})`.execute(db);
}

/** Makes the session hold exactly these projects, in this order, taking them from any other session. */
export async function setSessionProjects(
  db: Db,
  sessionId: number,
  projectIds: readonly string[],
): Promise<void> {
  let leaving = db.deleteFrom("session_projects").where("session_id", "=", sessionId);
  if (projectIds.length > 0) leaving = leaving.where("project_id", "not in", projectIds);
  await leaving.execute();
  if (projectIds.length === 0) return;
  await db
    .insertInto("session_projects")
    .values(
      projectIds.map((projectId, position) => ({ project_id: projectId, session_id: sessionId, position })),
    )
    .onConflict((oc) =>
      oc.column("project_id").doUpdateSet((eb) => ({
        session_id: eb.ref("excluded.session_id"),
        position: eb.ref("excluded.position"),
      })),
    )
    .execute();
}

/** The advisory lock that placement writes share on PostgreSQL; any fixed number of our own. */
const placementLockKey = 7_000_531;

/** An adviser of a placed project, with the session it is placed in. */
export type PlacedAdviser = Pick<
  UsersTable,
  "user_id" | "first_name_eng" | "last_name_eng" | "degree_code_eng"
> & {
  readonly sessionId: number;
  readonly projectId: string;
};

/**
 * Every adviser of every placed project, by session and placement order. It starts from the
 * placements, so it reads only the projects presented at this conference, never the archive.
 */
export async function placedProjectAdvisers(db: Db): Promise<PlacedAdviser[]> {
  const rows = await db
    .selectFrom("session_projects as sp")
    .innerJoin("project_advisers as pa", "pa.project_id", "sp.project_id")
    .innerJoin("users as u", "u.user_id", "pa.user_id")
    .select([
      "sp.session_id",
      "sp.project_id",
      "u.user_id",
      "u.first_name_eng",
      "u.last_name_eng",
      "u.degree_code_eng",
    ])
    .orderBy("sp.session_id")
    .orderBy("sp.position")
    .orderBy("sp.project_id")
    .orderBy("pa.position")
    .execute();
  return rows.map(({ session_id, project_id, ...adviser }) => ({
    ...adviser,
    sessionId: Number(session_id),
    projectId: project_id,
  }));
}
