import type { VoteReply } from "../../../../protocol/replies.ts";
import {
  findPlacement,
  holdStudent,
  insertPosterVote,
  insertProjectVote,
  isRegistered,
  placedProjectsOfYear,
} from "../../../db/queries/participation.ts";
import { defineHandler } from "../../handler.ts";
import { readCalendar } from "./periods.ts";
import { students } from "./registration.ts";

/**
 * Identifiers are a few characters; a longer text (a scan of some other code) names no project and
 * is refused without a look-up.
 */
const maxProjectIdLength = 32;

export const getSessionProjectForPosters = defineHandler(
  "get_session_project_for_posters",
  { access: students },
  async ({ db, config }) => {
    const { year } = await readCalendar(db, config);
    return (await placedProjectsOfYear(db, year)).map((project) => ({
      TAKENPROJECTID: project.projectId,
      PROJECTNAMEENG: project.nameEng,
    }));
  },
);

/**
 * A vote outside the voting period is refused as "unavailable", and one for a project the student may
 * not vote for as "unavailable project", so the screens can say which; never "false", which they
 * read as "already voted".
 */
export const voteForProject = defineHandler(
  "vote_for_project",
  { access: students, writes: true },
  async ({ db, config, user, params }): Promise<VoteReply> => {
    const projectId = params.project_id;
    if (projectId.length > maxProjectIdLength) return "unavailable project";
    await holdStudent(db, user.user_id);
    if (!(await readCalendar(db, config)).votingOpen) return "unavailable";
    const placement = await findPlacement(db, projectId);
    if (!placement || !(await isRegistered(db, placement.sessionId, user.user_id))) {
      return "unavailable project";
    }
    const stored = await insertProjectVote(db, {
      userId: user.user_id,
      sessionId: placement.sessionId,
      projectId,
    });
    return stored ? "OK" : "false";
  },
);

/** The same rule whichever way the vote comes, from the list or from a scanned code. */
export const voteForPoster = defineHandler(
  "vote_for_poster",
  { access: students, writes: true },
  async ({ db, config, user, params }): Promise<VoteReply> => {
    const projectId = params.project_id;
    if (projectId.length > maxProjectIdLength) return "unavailable project";
    await holdStudent(db, user.user_id);
    const calendar = await readCalendar(db, config);
    if (!calendar.votingOpen) return "unavailable";
    const placement = await findPlacement(db, projectId);
    if (!placement || placement.year !== calendar.year) return "unavailable project";
    return (await insertPosterVote(db, user.user_id, projectId)) ? "OK" : "false";
  },
);
