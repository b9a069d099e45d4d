import {
  insertPosterVote,
  insertProjectVote,
  placedProjectsOfYear,
  registerStudent,
} from "../db/queries/participation.ts";
import { addToWaitingList } from "../db/queries/waiting-list.ts";
import type { DemoContext } from "./context.ts";
import { thirdYearStudents } from "./people.ts";

/**
 * Each student's morning and noon session, none of them overlapping: session 6, of one seat, is
 * full after the first, and the last two, with no noon session of their own, wait for its seat.
 * The first student, third1, stays out so that every flow is there to try.
 */
const fullSession = 6;
const plan: readonly (readonly number[])[] = [[1, fullSession], [3, 7], [1, 5], [2, 8], [4, 7], [3], [1]];

/** Registrations and votes of this year's conference, from the students other than third1. */
export async function loadParticipationDemo(demo: DemoContext): Promise<void> {
  const { db } = demo;
  const students = thirdYearStudents.slice(1).map((student) => student.user_id);
  const sessionsDate = (await db.selectFrom("conference_settings").select("sessions_date").executeTakeFirst())
    ?.sessions_date;
  const year = Number((sessionsDate ?? "").slice(0, 4));
  const posters = await placedProjectsOfYear(db, year);
  for (const [index, userId] of students.entries()) {
    const sessions = plan[index % plan.length] ?? [];
    for (const sessionId of sessions) await registerStudent(db, sessionId, userId);
    if (sessions.length === 1) await addToWaitingList(db, fullSession, userId);
    // The first five vote in their morning session; every other student votes for a poster too.
    const morning = sessions[0] ?? 0;
    const placed = await db
      .selectFrom("session_projects")
      .select("project_id")
      .where("session_id", "=", morning)
      .orderBy("position")
      .execute();
    const choice = placed[index % 2] ?? placed[0];
    if (index < 5 && choice) {
      await insertProjectVote(db, { userId, sessionId: morning, projectId: choice.project_id });
    }
    const poster = posters[index % Math.max(1, Math.min(3, posters.length))];
    if (index % 2 === 0 && poster) await insertPosterVote(db, userId, poster.projectId);
  }
}
