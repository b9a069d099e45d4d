import type { AssignedProjectRecord } from "../../../../protocol/replies.ts";
import {
  conferenceSessionExists,
  lockPlacements,
  type PlacedProject,
  placementChangeDropsVotes,
  projectsOfSession,
  setSessionProjects,
  unplacedProjects,
} from "../../../db/queries/conference.ts";
import { existingProjects } from "../../../db/queries/projects.ts";
import { defineHandler, organisers } from "../../handler.ts";
import { localMoment } from "../formats.ts";
import { parseSessionNumber } from "./sessions.ts";

const records = (projects: readonly PlacedProject[]): AssignedProjectRecord[] =>
  projects.map((project) => ({
    TAKENPROJECTID: project.projectId,
    PROJECTNAMEENG: project.nameEng,
    STUDENTS: project.students,
  }));

/** Students vote from a session's list, so every signed-in user may read it. */
export const getProjectsByConferenceSession = defineHandler(
  "get_projects_by_conference_session",
  { access: "signed-in" },
  async ({ db, params }) => {
    const id = parseSessionNumber(params.session_id);
    return id === undefined ? [] : records(await projectsOfSession(db, id));
  },
);

export const getProjectsNotConnectedToAnySession = defineHandler(
  "get_projects_not_connected_to_any_session",
  { access: organisers },
  async ({ db }) => records(await unplacedProjects(db)),
);

/**
 * What the single-session screen offers: the session's own projects, then the unplaced ones of
 * this conference's year and the year before, the years whose projects are presented.
 */
export const getProjectsForSetSessions = defineHandler(
  "get_projects_for_set_sessions",
  { access: organisers },
  async ({ db, params, config }) => {
    const id = parseSessionNumber(params.session_id);
    const year = Number(localMoment(new Date(), config.timeZone).date.slice(0, 4));
    const own = id === undefined ? [] : await projectsOfSession(db, id);
    return records([...own, ...(await unplacedProjects(db, [year, year - 1]))]);
  },
);

/** The identifiers of a project list, each once, in their first order; "" is the empty list. */
function projectList(text: string): string[] | undefined {
  if (text === "") return [];
  const ids = text.split(",");
  return ids.includes("") ? undefined : [...new Set(ids)];
}

export const sendProjectSessions = defineHandler(
  "send_project_sessions",
  { access: organisers, writes: true },
  async ({ db, params }) => {
    const id = parseSessionNumber(params.session_id);
    const projects = projectList(params.projects);
    if (!projects) return false;
    if (id === undefined) return "false session";
    // Taken before the checks, so that no other save moves a project between them and the write.
    await lockPlacements(db);
    if (!(await conferenceSessionExists(db, id))) return "false session";
    const known = await existingProjects(db, projects);
    if (projects.some((project) => !known.has(project))) return "false project";
    if (await placementChangeDropsVotes(db, id, projects)) return "false votes";
    await setSessionProjects(db, id, projects);
    return "OK";
  },
);
