import type { ProjectSummary } from "../../../protocol/replies.ts";
import type { Db } from "../../db/connect.ts";
import {
  advises,
  projectOfStudent,
  projectOfSuggestion,
  projectStatus,
} from "../../db/queries/project-records.ts";
import { findProjectDetails } from "../../db/queries/projects.ts";
import type { User } from "../../db/schema.ts";
import { defineHandler, type SessionHandle } from "../handler.ts";

/** The signed-in student's own project, or undefined when the student has none. */
export function ownProject(db: Db, user: User): Promise<string | undefined> {
  return projectOfStudent(db, user.user_id);
}

/**
 * The adviser's current active project. It is checked again at every read, not only when chosen: an
 * adviser taken off a project since loses it at once.
 */
export async function currentActiveProject(
  db: Db,
  user: User,
  session: SessionHandle,
): Promise<string | undefined> {
  const chosen = session.state?.current_active_project_id;
  if (!chosen || !/^\d{1,15}$/.test(chosen)) return undefined;
  const projectId = await projectOfSuggestion(db, Number(chosen));
  if (projectId === undefined || !(await advises(db, user.user_id, projectId))) return undefined;
  return projectId;
}

async function summary(db: Db, projectId: string | undefined): Promise<ProjectSummary | false> {
  if (projectId === undefined) return false;
  const project = await findProjectDetails(db, projectId);
  if (!project) return false;
  return [
    project.students.map((name) => [name] as const),
    project.advisers,
    [{ STATUSDESC: await projectStatus(db, projectId) }],
    { PROJECTNAMEENG: project.nameEng },
    { ABSTRACTENG: project.abstractEng },
  ];
}

export const getProjectByUserId = defineHandler(
  "get_project_by_user_id",
  { access: ["fourth"] },
  async ({ db, user }) => summary(db, await ownProject(db, user)),
);

export const getAdviserProjectInfo = defineHandler(
  "get_adviser_project_info_by_student_id",
  { access: ["adviser", "superviser"] },
  async ({ db, user, session }) => summary(db, await currentActiveProject(db, user, session)),
);
