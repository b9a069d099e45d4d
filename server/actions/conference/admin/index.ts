import type { Handler } from "../../handler.ts";
import {
  getProjectsByConferenceSession,
  getProjectsForSetSessions,
  getProjectsNotConnectedToAnySession,
  sendProjectSessions,
} from "./assignment.ts";
import { getSessionConflicts } from "./conflicts.ts";
import {
  addNewSessionConference,
  deleteSessionConference,
  editSessionConference,
  getConferenceSessionInfo,
  getConferenceSessionsForSuperviser,
  getMaxSessionId,
  setSessionIdForSessionInfo,
} from "./sessions.ts";
import { getConferenceSettings, submitConferenceSettings } from "./settings.ts";

/** The organisers' conference calendar, its sessions and the projects placed in them. */
export const conferenceAdminHandlers = [
  getConferenceSettings,
  submitConferenceSettings,
  getConferenceSessionsForSuperviser,
  setSessionIdForSessionInfo,
  getConferenceSessionInfo,
  getMaxSessionId,
  addNewSessionConference,
  editSessionConference,
  deleteSessionConference,
  getProjectsNotConnectedToAnySession,
  getProjectsForSetSessions,
  getProjectsByConferenceSession,
  sendProjectSessions,
  getSessionConflicts,
] satisfies readonly Handler[];
