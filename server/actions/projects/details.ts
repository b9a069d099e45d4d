import { findProjectDetails, projectExists } from "../../db/queries/projects.ts";
import { defineHandler } from "../handler.ts";

export const setProjectIdForProjectInfo = defineHandler(
  "set_project_id_for_project_info",
  { access: "anyone" },
  async ({ db, params, session }) => {
    // Only a project that exists becomes current, so the details screen never opens on nothing.
    if (!(await projectExists(db, params.project_id))) return false;
    await session.select({ current_project_id: params.project_id });
    return "OK";
  },
);

/**
 * The current project as the details screens read it by position: students (each a one-element row,
 * or false when there are none), adviser names, the English name and the Hebrew abstract.
 */
export const getProjectInfo = defineHandler(
  "get_project_info",
  { access: "anyone" },
  async ({ db, session }) => {
    const projectId = session.selections.current_project_id;
    if (!projectId) return false;
    const project = await findProjectDetails(db, projectId);
    if (!project) return false;
    return [
      project.students.length > 0 ? project.students.map((name) => [name] as const) : false,
      project.advisers,
      { PROJECTNAMEENG: project.nameEng },
      { ABSTRACTHEB: project.abstractHeb },
    ];
  },
);
