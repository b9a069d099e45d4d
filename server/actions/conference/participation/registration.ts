import type { ReplyOf } from "../../../../protocol/replies.ts";
import type { Config } from "../../../config.ts";
import type { Db } from "../../../db/connect.ts";
import {
  findOpenSession,
  hasVotedInSession,
  holdStudent,
  type OpenSession,
  sessionsOfStudent,
  sessionsOfType,
  unregisterStudent,
} from "../../../db/queries/participation.ts";
import { lockRegistrations, placesOfStudent, waitingCounts } from "../../../db/queries/waiting-list.ts";
import { defineHandler } from "../../handler.ts";
import { parseSessionNumber, sessionRecord } from "../admin/sessions.ts";
import { clashes, fillFreeSeats, takeSeat } from "./free-seats.ts";
import { readCalendar } from "./periods.ts";

/** Only third-year students take part; nobody acting in another role does. */
export const students = ["third"] as const;

/** A session as the student lists show it: `SEATS` is what is still free. */
export const freeSeatsRecord = (session: OpenSession) =>
  sessionRecord({ ...session, seats: Math.max(0, session.seats - session.registered) });

type Verdict = ReplyOf<"get_is_valid_registration">;

/**
 * Whether the student may register to the session, with the reason when not. A session of a type
 * the student holds, or overlapping one the student holds, is refused as "type": the student is
 * already somewhere at that time. Registering to the same session again is one of those.
 */
export async function judgeRegistration(
  db: Db,
  config: Config,
  userId: string,
  idText: string,
): Promise<{ verdict: Verdict; session?: OpenSession }> {
  const id = parseSessionNumber(idText);
  const session = id === undefined ? undefined : await findOpenSession(db, id);
  if (!session) return { verdict: "false" };
  if (!(await readCalendar(db, config)).registrationOpen) return { verdict: "false dates" };
  const mine = await sessionsOfStudent(db, userId);
  if (clashes(mine, session)) return { verdict: "false type" };
  if (session.registered >= session.seats) return { verdict: "false seats", session };
  return { verdict: "true", session };
}

export const getMyConferenceSessions = defineHandler(
  "get_my_conference_sessions",
  { access: students },
  async ({ db, user }) => (await sessionsOfStudent(db, user.user_id)).map(freeSeatsRecord),
);

export const getConferenceSessions = defineHandler(
  "get_conference_sessions",
  { access: students },
  async ({ db, config, user, params }) => {
    if (!(await readCalendar(db, config)).viewingOpen) return "unavailable";
    if (params.type !== "0" && params.type !== "1") return [];
    const counts = await waitingCounts(db);
    const mine = new Map((await placesOfStudent(db, user.user_id)).map((place) => [place.sessionId, place]));
    return (await sessionsOfType(db, Number(params.type))).map((session) => ({
      ...freeSeatsRecord(session),
      WAITING: String(counts.get(session.id) ?? 0),
      WAITING_PLACE: String(mine.get(session.id)?.place ?? ""),
    }));
  },
);

export const getIsValidRegistration = defineHandler(
  "get_is_valid_registration",
  { access: students },
  async ({ db, config, user, params }) =>
    (await judgeRegistration(db, config, user.user_id, params.id)).verdict,
);

/**
 * Judges again inside the writing transaction, after taking hold of the registrations and the
 * student, so that a request sent straight to this action, or two sent at once, obeys every rule the
 * check gives. A seat taken ends the student's waiting for every session of its type.
 */
export const registerToSession = defineHandler(
  "register_to_session",
  { access: students, writes: true },
  async ({ db, config, user, params }) => {
    await lockRegistrations(db);
    await holdStudent(db, user.user_id);
    const { verdict, session } = await judgeRegistration(db, config, user.user_id, params.id);
    if (verdict !== "true" || !session) return "false";
    return (await takeSeat(db, session, user.user_id)) ? "OK" : "false";
  },
);

/**
 * Leaving is bound to the registration period like joining. A session the student has voted in is
 * kept: the vote was cast as one of its audience. The freed seat goes to the session's waiting list
 * at once, and the student, now free at that time, may be the one to take a seat that waits on
 * another list.
 */
export const unregisterFromSession = defineHandler(
  "unregister_from_session",
  { access: students, writes: true },
  async ({ db, config, user, params }) => {
    const id = parseSessionNumber(params.id);
    if (id === undefined) return "false";
    await lockRegistrations(db);
    await holdStudent(db, user.user_id);
    if (!(await readCalendar(db, config)).registrationOpen) return "false";
    if (await hasVotedInSession(db, id, user.user_id)) return "false";
    if (!(await unregisterStudent(db, id, user.user_id))) return "false";
    await fillFreeSeats(db, config, id);
    for (const waited of await placesOfStudent(db, user.user_id)) {
      await fillFreeSeats(db, config, waited.sessionId);
    }
    return "OK";
  },
);
