/*
 * Answers an adviser's or supervisor's two project lists and stores which active project the
 * session works on. Both lists follow one path: fetch the caller's rows, fetch the members of all
 * those projects in one call, then join the two in memory by project number. The session choice is
 * written only after the project behind it has been found and the caller confirmed as its adviser.
 */
import type { ActiveProjectRow, SuggestionRow } from "../../../protocol/replies.ts";
import {
  advises,
  listActiveProjectsOf,
  listSuggestionsBy,
  membersOf,
  projectOfSuggestion,
} from "../../db/queries/project-records.ts";
import { defineHandler } from "../handler.ts";

const staff = { access: ["adviser", "superviser"] } as const;

export const getAdviserProjectSuggestions = defineHandler(
  "get_adviser_project_suggestions",
  staff,
  async ({ db, user }): Promise<SuggestionRow[]> => {
    const rows = await listSuggestionsBy(db, user.user_id);
    const advisers = await membersOf(
      db,
      "project_advisers",
      rows.map((row) => row.project_id),
    );
    return rows.map((row) => [
      row.project_id,
      row.name_eng,
      (advisers.get(row.project_id) ?? []).map((member) => member.name).join(", "),
    ]);
  },
);

export const getAdviserActiveProjects = defineHandler(
  "getAdviserActiveProjects",
  staff,
  async ({ db, user }): Promise<ActiveProjectRow[]> => {
    const rows = await listActiveProjectsOf(db, user.user_id);
    const students = await membersOf(
      db,
      "project_students",
      rows.map((row) => row.project_id),
    );
    return rows.map((row) => {
      // A project without students still gets its row, with empty names and emails. Students with
      // a blank email are left out of the joined emails, so that list holds no empty entries.
      const members = students.get(row.project_id) ?? [];
      return [
        row.project_id,
        row.name_eng,
        members.map((member) => member.name).join(", "),
        row.status,
        row.suggestion_id,
        members
          .map((member) => member.email)
          .filter((email) => email !== "")
          .join(","),
      ];
    });
  },
);

/** Takes only a project that the caller advises; anything else leaves the current one as it was. */
export const setActiveProjectId = defineHandler(
  "set_active_project_id_for_project_info",
  { ...staff, writes: true },
  async ({ db, user, params, session }) => {
    // Fifteen digits stay below 2^53, so the conversion to a number is exact.
    if (!/^\d{1,15}$/.test(params.project_id)) return false;
    const projectId = await projectOfSuggestion(db, Number(params.project_id));
    if (projectId === undefined || !(await advises(db, user.user_id, projectId))) return false;
    // The round trip through a number drops leading zeros: "007" is stored as "7".
    await session.select({ current_active_project_id: String(Number(params.project_id)) });
    return "OK";
  },
);
