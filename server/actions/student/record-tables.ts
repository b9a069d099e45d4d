import type { GradeRow, LogRow, ProjectDatesRecord } from "../../../protocol/replies.ts";
import type { Db } from "../../db/connect.ts";
import { findReportDates, listGrades, listLog } from "../../db/queries/project-records.ts";
import { defineHandler, type Handler } from "../handler.ts";
import { currentActiveProject, ownProject } from "./my-project.ts";

// Each table has a student action, for the own project, and an adviser one, for the current active
// project; without a project the tables are empty and the dates null.

async function grades(db: Db, projectId: string | undefined): Promise<GradeRow[]> {
  if (projectId === undefined) return [];
  return (await listGrades(db, projectId)).map((row) => ({ status: row.status, grade: row.grade }));
}

async function log(db: Db, projectId: string | undefined): Promise<LogRow[]> {
  if (projectId === undefined) return [];
  return (await listLog(db, projectId)).map((row) => ({
    TIMEDATE: row.logged_at,
    USERNAME: `${row.first_name_eng} ${row.last_name_eng}`,
    ACTION: row.action,
  }));
}

function dates(db: Db, projectId: string | undefined): Promise<ProjectDatesRecord | null> {
  return projectId === undefined ? Promise.resolve(null) : findReportDates(db, projectId);
}

const student = { access: ["fourth"] } as const;
const adviser = { access: ["adviser", "superviser"] } as const;

export const recordTableHandlers = [
  defineHandler("get_student_grades", student, async ({ db, user }) =>
    grades(db, await ownProject(db, user)),
  ),
  defineHandler("get_student_grades_for_adviser", adviser, async ({ db, user, session }) =>
    grades(db, await currentActiveProject(db, user, session)),
  ),
  defineHandler("get_project_log", student, async ({ db, user }) => log(db, await ownProject(db, user))),
  defineHandler("get_project_log_for_adviser", adviser, async ({ db, user, session }) =>
    log(db, await currentActiveProject(db, user, session)),
  ),
  defineHandler("get_project_dates", student, async ({ db, user }) => dates(db, await ownProject(db, user))),
  defineHandler("get_project_dates_for_adviser", adviser, async ({ db, user, session }) =>
    dates(db, await currentActiveProject(db, user, session)),
  ),
] satisfies readonly Handler[];
