import type { Role } from "../../protocol/actions.ts";
import type { Db } from "../db/connect.ts";
import type { User } from "../db/schema.ts";
import type { Client, TestServer } from "./app.ts";
import { createAccounts, createProject } from "./seed.ts";

/** The conference's year: the tests' servers keep the machine's time zone. */
export const thisYear = new Date().getFullYear();

/** A session form as the app sends it, with some values replaced. */
export function sessionForm(id: number | string, more: Record<string, string> = {}): Record<string, string> {
  return {
    id: String(id),
    head: "Dr. Advent Ada",
    room: "101",
    building: "Engineering",
    start: "09:00",
    end: "10:30",
    seats: "20",
    type: "0",
    ...more,
  };
}

export interface Conference {
  readonly accounts: Record<Role, User>;
  readonly organiser: Client;
  /** Two projects of this year, two of last year and one of two years ago. */
  readonly projects: readonly [string, string, string, string, string];
}

/** The four accounts, five projects, and the given sessions added by a signed-in organiser. */
export async function seedConference(
  server: TestServer,
  sessions: readonly number[] = [],
): Promise<Conference> {
  const accounts = await createAccounts(server.db);
  const projects = [
    `EE${thisYear}-001`,
    `EE${thisYear}-002`,
    `CE${thisYear - 1}-001`,
    `EE${thisYear - 1}-004`,
    `EE${thisYear - 2}-003`,
  ] as const;
  for (const projectId of projects) {
    await createProject(server.db, projectId, { adviserIds: [accounts.adviser.user_id] });
  }
  const organiser = await server.signIn("super1");
  for (const id of sessions) {
    const reply = await organiser.call("add_new_session_conference", sessionForm(id));
    if (reply.body !== "OK") throw new Error(`session ${id} not added: ${JSON.stringify(reply.body)}`);
  }
  return { accounts, organiser, projects };
}

/** A vote as the participation screens will store it. */
export async function castVote(db: Db, user: User, sessionId: number, projectId: string): Promise<void> {
  await db
    .insertInto("project_votes")
    .values({ user_id: user.user_id, session_id: sessionId, project_id: projectId })
    .execute();
}

/** The placements as stored: session number to its projects in order. */
export async function placements(db: Db): Promise<Record<number, string[]>> {
  const rows = await db
    .selectFrom("session_projects")
    .select(["session_id", "project_id"])
    .orderBy("session_id")
    .orderBy("position")
    .execute();
  const bySession: Record<number, string[]> = {};
  for (const row of rows) {
    const id = Number(row.session_id);
    bySession[id] = [...(bySession[id] ?? []), row.project_id];
  }
  return bySession;
}
