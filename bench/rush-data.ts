import { localMoment } from "../server/actions/conference/formats.ts";
import { importUsers } from "../server/cli/import-users.ts";
import { defaultPasswordMinLength } from "../server/config.ts";
import type { Db } from "../server/db/connect.ts";
import {
  insertConferenceSession,
  setSessionProjects,
  storeConferenceSettings,
} from "../server/db/queries/conference.ts";
import { insertProject } from "../server/db/queries/projects.ts";
import { startSession } from "../server/http/session-store.ts";

export interface RushSize {
  /** Third-year students, each voting once for a project and once for a poster. */
  readonly voters: number;
  /** Students among them who register at once for the registration sessions' seats. */
  readonly registrants: number;
  readonly registrationSessions: number;
  readonly seatsPerSession: number;
  /** Students among them imported with a password, who sign in at once. */
  readonly signIns: number;
  /** The time over which their sign-ins arrive. */
  readonly signInSeconds: number;
}

export const rushPassword = "rush-2026";
/** Sessions numbered from here hold the placed projects; those below take registrations. */
const firstVoteSession = 100;
const voteSessions = 10;
const projectsPerSession = 5;

export interface RushStudent {
  readonly username: string;
  readonly userId: string;
  /** The cookie of a session already signed in, as the phone keeps from the day before. */
  readonly cookie: string;
  /** A project placed in the session the student is registered to. */
  readonly project: string;
}

export interface RushData {
  readonly students: readonly RushStudent[];
  readonly registrationSessionIds: readonly number[];
  readonly posters: readonly string[];
  /** Milliseconds the import of the students' file took, passwords hashed included. */
  readonly importMs: number;
}

const addDays = (date: string, days: number) => {
  const moment = new Date(`${date}T12:00:00Z`);
  moment.setUTCDate(moment.getUTCDate() + days);
  return moment.toISOString().slice(0, 10);
};

/**
 * The day of the conference: its calendar open now, the year's students imported from a file, the
 * projects placed in sessions of one type with every voter registered to one of them (registration
 * ended the week before), and empty sessions of the other type at another hour for the
 * registration rush, whose students hold only a session of the first type.
 */
export async function prepareRush(db: Db, size: RushSize, timeZone: string): Promise<RushData> {
  const today = localMoment(new Date(), timeZone).date;
  const year = Number(today.slice(0, 4));
  await storeConferenceSettings(db, {
    registration_start: addDays(today, -1),
    registration_end: addDays(today, 1),
    view_start: addDays(today, -1),
    view_end: addDays(today, 1),
    sessions_date: today,
    vote_start: "00:00",
    vote_end: "23:59",
  });

  const lines = Array.from({ length: size.voters }, (_, index) => {
    const password = index < size.signIns ? rushPassword : "";
    return `r${year}${String(index).padStart(5, "0")},third,First${index},Last${index},r${index}@example.edu,${password}`;
  });
  const file = new TextEncoder().encode(
    `user_name,role,first_name,last_name,email,password\r\n${lines.join("\r\n")}\r\n`,
  );
  const started = performance.now();
  await importUsers(db, file, { passwordMinLength: defaultPasswordMinLength });
  const importMs = performance.now() - started;
  const users = await db
    .selectFrom("users")
    .select(["user_id", "username"])
    .where("role", "=", "third")
    .orderBy("username")
    .execute();

  const posters: string[] = [];
  for (let session = 0; session < voteSessions; session += 1) {
    const id = firstVoteSession + session;
    await insertConferenceSession(db, {
      id,
      head: `Head ${id}`,
      room: `V${id}`,
      building: "Main Hall",
      start_time: "08:00",
      end_time: "09:00",
      seats: Math.ceil(size.voters / voteSessions),
      type: 1,
    });
    const placed = Array.from({ length: projectsPerSession }, (_, index) => `RU${year}-${id}-${index}`);
    for (const projectId of placed) {
      await insertProject(db, {
        projectId,
        year,
        nameEng: `Rush project ${projectId}`,
        nameHeb: "",
        abstractEng: "",
        abstractHeb: "",
        adviserIds: [],
        studentIds: [],
      });
    }
    await setSessionProjects(db, id, placed);
    posters.push(...placed);
  }
  const registrationSessionIds = Array.from({ length: size.registrationSessions }, (_, index) => index + 1);
  for (const id of registrationSessionIds) {
    await insertConferenceSession(db, {
      id,
      head: `Head ${id}`,
      room: `S${id}`,
      building: "Engineering",
      start_time: "10:00",
      end_time: "11:00",
      seats: size.seatsPerSession,
      type: 0,
    });
  }

  const now = Date.now();
  const students: RushStudent[] = [];
  await db.transaction().execute(async (trx) => {
    for (const [index, user] of users.entries()) {
      const sessionId = firstVoteSession + (index % voteSessions);
      const { id: cookie } = await startSession(trx, user.user_id, now);
      students.push({
        username: user.username ?? "",
        userId: user.user_id,
        cookie,
        project: posters[(index % voteSessions) * projectsPerSession + (index % projectsPerSession)] ?? "",
      });
      await trx
        .insertInto("session_registrations")
        .values({ session_id: sessionId, user_id: user.user_id })
        .execute();
    }
  });
  for (let session = 0; session < voteSessions; session += 1) {
    const id = firstVoteSession + session;
    const taken = await db
      .selectFrom("session_registrations")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("session_id", "=", id)
      .executeTakeFirstOrThrow();
    await db
      .updateTable("conference_sessions")
      .set({ registered: Number(taken.count) })
      .where("id", "=", id)
      .execute();
  }
  return { students, registrationSessionIds, posters, importMs };
}
