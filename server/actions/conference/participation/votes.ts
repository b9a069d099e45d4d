import type { VoteReply } from "../../../../protocol/replies.ts";
import {
  findPlacement,
  hasPosterVote,
  hasVotedInSession,
  isRegistered,
  placedProjectsOfYear,
  storePosterVote,
  storeProjectVote,
} from "../../../db/queries/participation.ts";
import { defineHandler } from "../../handler.ts";
import { localMoment } from "../formats.ts";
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
 * A vote is one statement that judges and stores it at once, so it needs no transaction of the
 * endpoint's (the action is not marked as writing): every rule sits in that statement, and only a
 * refused vote reads further, to say why. Outside the voting period it is "unavailable"; for a
 * project the student may not vote for, "unavailable project"; never "false" but for a second
 * vote, which the screens read as "already voted".
 */
export const voteForProject = defineHandler(
  "vote_for_project",
  { access: students },
  async ({ db, config, user, params }): Promise<VoteReply> => {
    const projectId = params.project_id;
    if (projectId.length > maxProjectIdLength) return "unavailable project";
    if (await storeProjectVote(db, user.user_id, projectId, localMoment(new Date(), config.timeZone))) {
      return "OK";
    }
    if (!(await readCalendar(db, config)).votingOpen) return "unavailable";
    const placement = await findPlacement(db, projectId);
    if (!placement || !(await isRegistered(db, placement.sessionId, user.user_id))) {
      return "unavailable project";
    }
    // Refused though allowed: a vote is in, or the period turned at the minute between the two reads.
    return (await hasVotedInSession(db, placement.sessionId, user.user_id)) ? "false" : "unavailable";
  },
);

/** The same rule whichever way the vote comes, from the list or from a scanned code. */
export const voteForPoster = defineHandler(
  "vote_for_poster",
  { access: students },
  async ({ db, config, user, params }): Promise<VoteReply> => {
    const projectId = params.project_id;
    if (projectId.length > maxProjectIdLength) return "unavailable project";
    if (await storePosterVote(db, user.user_id, projectId, localMoment(new Date(), config.timeZone))) {
      return "OK";
    }
    const calendar = await readCalendar(db, config);
    if (!calendar.votingOpen) return "unavailable";
    const placement = await findPlacement(db, projectId);
    if (!placement || placement.year !== calendar.year) return "unavailable project";
    return (await hasPosterVote(db, user.user_id)) ? "false" : "unavailable";
  },
);
