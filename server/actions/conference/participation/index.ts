import type { Handler } from "../../handler.ts";
import { getMySessionsCalendar } from "./calendar.ts";
import { getTakenProjectIdByStudentId } from "./qr.ts";
import {
  getConferenceSessions,
  getIsValidRegistration,
  getMyConferenceSessions,
  registerToSession,
  unregisterFromSession,
} from "./registration.ts";
import { getSessionRegistrationCounts, getVoteResults } from "./results.ts";
import { getSessionProjectForPosters, voteForPoster, voteForProject } from "./votes.ts";
import { getMyWaitingLists, joinWaitingList, leaveWaitingList } from "./waiting-list.ts";

/**
 * The students' side of the conference (registrations, votes, their own project's code and their
 * calendar), and what it adds up to for the organisers.
 */
export const conferenceParticipationHandlers = [
  getMyConferenceSessions,
  getConferenceSessions,
  getIsValidRegistration,
  registerToSession,
  unregisterFromSession,
  getSessionProjectForPosters,
  voteForProject,
  voteForPoster,
  getTakenProjectIdByStudentId,
  getMySessionsCalendar,
  getSessionRegistrationCounts,
  getVoteResults,
  getMyWaitingLists,
  joinWaitingList,
  leaveWaitingList,
] satisfies readonly Handler[];
