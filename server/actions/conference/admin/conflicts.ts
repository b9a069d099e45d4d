import type { SessionConflictRecord } from "../../../../protocol/replies.ts";
import {
  type ConferenceSession,
  listConferenceSessions,
  type PlacedAdviser,
  placedProjectAdvisers,
} from "../../../db/queries/conference.ts";
import type { UsersTable } from "../../../db/schema.ts";
import { defineHandler, organisers } from "../../handler.ts";

type AdviserNames = Pick<UsersTable, "degree_code_eng" | "last_name_eng" | "first_name_eng">;

/**
 * The name a session head is chosen by: the degree in front of last and first name, unless the
 * degree is missing or is one of the "Please ..." placeholders the department's records hold.
 */
export function headName(adviser: AdviserNames): string {
  const degree = adviser.degree_code_eng;
  const name = `${adviser.last_name_eng} ${adviser.first_name_eng}`;
  return degree === null || degree === "" || degree.includes("Please") ? name : `${degree} ${name}`;
}

/** Names typed by people compare without regard to case or to the blanks between words. */
const comparable = (name: string) => name.trim().replace(/\s+/g, " ").toLowerCase();

/**
 * Whether the session's head is this adviser: a head comes from the head list, with the degree,
 * or is typed under "other", where the name may stand in either order.
 */
function chairs(session: ConferenceSession, adviser: AdviserNames): boolean {
  const head = comparable(session.head);
  return [
    headName(adviser),
    `${adviser.last_name_eng} ${adviser.first_name_eng}`,
    `${adviser.first_name_eng} ${adviser.last_name_eng}`,
  ].some((name) => comparable(name) === head);
}

/** All sessions fall on the sessions date; ends that touch do not overlap. */
const overlap = (a: ConferenceSession, b: ConferenceSession) =>
  a.start_time < b.end_time && b.start_time < a.end_time;

const unique = (ids: readonly string[]) => [...new Set(ids)];

/** The advisers with projects in the session, each with those projects, in placement order. */
function advisersIn(placed: readonly PlacedAdviser[], sessionId: number): Map<string, PlacedAdviser[]> {
  const byAdviser = new Map<string, PlacedAdviser[]>();
  for (const row of placed) {
    if (row.sessionId === sessionId) byAdviser.set(row.user_id, [...(byAdviser.get(row.user_id) ?? []), row]);
  }
  return byAdviser;
}

/** The clashes of the sessions and their placements, by session, the pairs after the session alone. */
export function sessionConflicts(
  sessions: readonly ConferenceSession[],
  placed: readonly PlacedAdviser[],
): SessionConflictRecord[] {
  const conflicts: SessionConflictRecord[] = [];
  const advisers = new Map(sessions.map((session) => [session.id, advisersIn(placed, session.id)]));
  for (const [index, session] of sessions.entries()) {
    const own = advisers.get(session.id) ?? new Map<string, PlacedAdviser[]>();
    const advised = [...own.values()].flat().filter((row) => chairs(session, row));
    if (advised.length > 0) {
      conflicts.push({
        KIND: "head advises",
        SESSIONS: [String(session.id)],
        NAME: session.head,
        PROJECTS: unique(advised.map((row) => row.projectId)),
      });
    }
    for (const other of sessions.slice(index + 1)) {
      if (!overlap(session, other)) continue;
      const pair = [String(session.id), String(other.id)];
      if (comparable(session.head) === comparable(other.head)) {
        conflicts.push({ KIND: "head overlap", SESSIONS: pair, NAME: session.head, PROJECTS: [] });
      }
      const there = advisers.get(other.id) ?? new Map<string, PlacedAdviser[]>();
      for (const [adviserId, here] of own) {
        const alsoThere = there.get(adviserId);
        const [first] = here;
        if (!alsoThere || !first) continue;
        conflicts.push({
          KIND: "adviser overlap",
          SESSIONS: pair,
          NAME: headName(first),
          PROJECTS: unique([...here, ...alsoThere].map((row) => row.projectId)),
        });
      }
    }
  }
  return conflicts;
}

/** One read for every screen that shows the clashes, so that they all show the same list. */
export const getSessionConflicts = defineHandler(
  "get_session_conflicts",
  { access: organisers },
  async ({ db }) => sessionConflicts(await listConferenceSessions(db), await placedProjectAdvisers(db)),
);
