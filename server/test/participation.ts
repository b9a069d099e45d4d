import { sql } from "kysely";
import { afterEach, beforeEach, vi } from "vitest";
import type { Db } from "../db/connect.ts";
import { type ConferenceSettings, storeConferenceSettings } from "../db/queries/conference.ts";
import type { User } from "../db/schema.ts";
import type { Client, TestServer } from "./app.ts";
import { createUser } from "./seed.ts";

/**
 * The tests' clock: 10:00 in Jerusalem on the conference day, which is 07:00 in UTC, so that a
 * calendar read in the wrong zone would land on other minutes.
 */
export const conferenceDay = "2026-05-10";
export const conferenceMoment = new Date("2026-05-10T07:00:00Z");
export const conferenceZone = { TIME_ZONE: "Asia/Jerusalem" };

/** Stops the clock at `conferenceMoment` for every test of the file or group it is called in. */
export function onConferenceDay(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(conferenceMoment);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Every period open around the conference day; each test narrows the one it is about. */
export function openCalendar(more: Partial<ConferenceSettings> = {}): ConferenceSettings {
  return {
    registration_start: "2026-05-01",
    registration_end: "2026-05-10",
    view_start: "2026-05-01",
    view_end: "2026-05-10",
    sessions_date: conferenceDay,
    vote_start: "10:00",
    vote_end: "17:00",
    ...more,
  };
}

export const setCalendar = (db: Db, more: Partial<ConferenceSettings> = {}) =>
  storeConferenceSettings(db, openCalendar(more));

export interface SessionPlan {
  readonly id: number;
  readonly type?: number;
  readonly start?: string;
  readonly end?: string;
  readonly seats?: number;
}

/** Stores sessions straight away; the organisers' forms are tested with their own actions. */
export async function addSessions(db: Db, plans: readonly SessionPlan[]): Promise<void> {
  for (const plan of plans) {
    await db
      .insertInto("conference_sessions")
      .values({
        id: plan.id,
        head: `Head ${plan.id}`,
        room: `R${plan.id}`,
        building: "Engineering",
        start_time: plan.start ?? "09:00",
        end_time: plan.end ?? "10:00",
        seats: plan.seats ?? 20,
        type: plan.type ?? 0,
      })
      .execute();
  }
}

/** Third-year students, each signed in with a client of its own. */
export async function signedInStudents(
  server: TestServer,
  count: number,
): Promise<{ readonly user: User; readonly client: Client }[]> {
  const prefix = `s${Math.random().toString(36).slice(2, 8)}`;
  const users: User[] = [];
  for (let index = 0; index < count; index += 1) {
    users.push(
      await createUser(server.db, { username: `${prefix}${index}`, role: "third", password: "demo" }),
    );
  }
  return Promise.all(users.map(async (user) => ({ user, client: await server.signIn(user.username ?? "") })));
}

/** The stored registrations of a session and its seat counter, which must always agree. */
export async function seatsTaken(db: Db, sessionId: number): Promise<{ rows: number; counter: number }> {
  const rows = await sql<{
    n: number;
  }>`select count(*) as n from session_registrations where session_id = ${sessionId}`.execute(db);
  const counter = await db
    .selectFrom("conference_sessions")
    .select("registered")
    .where("id", "=", sessionId)
    .executeTakeFirstOrThrow();
  return { rows: Number(rows.rows[0]?.n), counter: Number(counter.registered) };
}
