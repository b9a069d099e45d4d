import type { Handler } from "../../handler.ts";
import { getTakenProjectIdByStudentId } from "./qr.ts";
import {
  getConferenceSessions,
  getIsValidRegistration,
  getMyConferenceSessions,
  registerToSession,
  unregisterFromSession,
} from "./registration.ts";
import { getSessionProjectForPosters, voteForPoster, voteForProject } from "./votes.ts";

/** The students' side of the conference: registrations, votes and their own project's code. */
export const conferenceParticipationHandlers: readonly Handler[] = [
  getMyConferenceSessions,
  getConferenceSessions,
  getIsValidRegistration,
  registerToSession,
  unregisterFromSession,
  getSessionProjectForPosters,
  voteForProject,
  voteForPoster,
  getTakenProjectIdByStudentId,
];
