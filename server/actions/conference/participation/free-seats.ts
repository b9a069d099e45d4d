import type { Config } from "../../../config.ts";
import type { Db } from "../../../db/connect.ts";
import { insertMessages } from "../../../db/queries/messages.ts";
import {
  findOpenSession,
  type OpenSession,
  registerStudent,
  sessionsOfStudent,
} from "../../../db/queries/participation.ts";
import { leaveWaitingListsOfType, waitingStudents } from "../../../db/queries/waiting-list.ts";
import { minuteText } from "../../student/dates.ts";
import { readCalendar } from "./periods.ts";

/** Times are "HH:MM" and compare as text; touching ends do not overlap. */
const overlaps = (a: OpenSession, b: OpenSession): boolean =>
  a.start_time < b.end_time && b.start_time < a.end_time;

/**
 * Whether a student holding these sessions is somewhere else at the session's time: in one of its
 * type, in one overlapping it, or in it already.
 */
export const clashes = (held: readonly OpenSession[], session: OpenSession): boolean =>
  held.some((other) => other.type === session.type || overlaps(other, session));

/** Registers the student to a session, leaving every waiting list of its type. */
export async function takeSeat(db: Db, session: OpenSession, userId: string): Promise<boolean> {
  if (!(await registerStudent(db, session.id, userId))) return false;
  await leaveWaitingListsOfType(db, userId, session.type);
  return true;
}

/**
 * Gives the session's free seats to its waiting students, first come first, inside the caller's
 * transaction, which must hold the registrations' lock. A student who is somewhere else at that
 * time keeps their place and the next one is tried; each one seated is told in their messages.
 * Outside the registration period nobody is seated, as nobody may register then.
 */
export async function fillFreeSeats(db: Db, config: Config, sessionId: number): Promise<void> {
  if (!(await readCalendar(db, config)).registrationOpen) return;
  const session = await findOpenSession(db, sessionId);
  if (!session) return;
  let free = session.seats - session.registered;
  for (const userId of free > 0 ? await waitingStudents(db, sessionId) : []) {
    if (free === 0) break;
    if (clashes(await sessionsOfStudent(db, userId), session)) continue;
    if (!(await takeSeat(db, session, userId))) break;
    free -= 1;
    const text =
      `You have a seat in session ${session.id}: ${session.head}, ${session.building} ${session.room}, ` +
      `${session.start_time}-${session.end_time}`;
    await insertMessages(db, [
      {
        userId,
        sentAt: minuteText(),
        title: text,
        content: "A seat in a session you waited for came free, and you are now registered to it.",
      },
    ]);
  }
}
