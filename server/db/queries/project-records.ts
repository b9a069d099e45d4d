import { displayNumber } from "../../../protocol/project-ids.ts";
import { reportDateKeys } from "../../../protocol/reports.ts";
import type { Db } from "../connect.ts";
import type { ProjectDatesTable } from "../schema.ts";
import { noteProjectWrite } from "./projects.ts";

/** The status text after which a project no longer counts among its advisers' active ones. */
export const completedStatus = "Completed";

/** The student's project, the latest by year when records hold more than one; undefined without one. */
export async function projectOfStudent(db: Db, studentId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("project_students as ps")
    .innerJoin("projects as p", "p.project_id", "ps.project_id")
    .select("p.project_id")
    .where("ps.user_id", "=", studentId)
    .orderBy("p.year", "desc")
    .orderBy("p.project_id", "desc")
    .executeTakeFirst();
  return row?.project_id;
}

export async function projectStatus(db: Db, projectId: string): Promise<string> {
  const row = await db
    .selectFrom("project_suggestions")
    .select("status")
    .where("project_id", "=", projectId)
    .executeTakeFirst();
  return row?.status ?? "";
}

/** Whether the user stands as the project's first, second or third adviser. */
export async function advises(db: Db, userId: string, projectId: string): Promise<boolean> {
  const row = await db
    .selectFrom("project_advisers")
    .select("user_id")
    .where("project_id", "=", projectId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The project a suggestion number names, or undefined. */
export async function projectOfSuggestion(db: Db, suggestionId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("project_suggestions")
    .select("project_id")
    .where("suggestion_id", "=", suggestionId)
    .executeTakeFirst();
  return row?.project_id;
}

export function listGrades(db: Db, projectId: string) {
  return db
    .selectFrom("project_grades")
    .select(["status", "grade"])
    .where("project_id", "=", projectId)
    .orderBy("position")
    .execute();
}

/** The project's log, newest first; entries of the same minute in the order they were made. */
export function listLog(db: Db, projectId: string) {
  return db
    .selectFrom("project_log as l")
    .innerJoin("users as u", "u.user_id", "l.user_id")
    .select(["l.logged_at", "u.first_name_eng", "u.last_name_eng", "l.action"])
    .where("l.project_id", "=", projectId)
    .orderBy("l.logged_at", "desc")
    .orderBy("l.log_id", "desc")
    .execute();
}

export async function addLogEntry(
  db: Db,
  entry: { projectId: string; userId: string; loggedAt: string; action: string },
): Promise<void> {
  await db
    .insertInto("project_log")
    .values({
      project_id: entry.projectId,
      user_id: entry.userId,
      logged_at: entry.loggedAt,
      action: entry.action,
    })
    .execute();
}

export type ReportDates = Omit<ProjectDatesTable, "project_id">;

/** The project's report dates, every step null when none was ever set. */
export async function findReportDates(db: Db, projectId: string): Promise<ReportDates> {
  const row = await db
    .selectFrom("project_dates")
    .select([...reportDateKeys])
    .where("project_id", "=", projectId)
    .executeTakeFirst();
  return row ?? (Object.fromEntries(reportDateKeys.map((key) => [key, null])) as ReportDates);
}

/** The projects the user suggested, newest first. */
export function listSuggestionsBy(db: Db, userId: string) {
  return db
    .selectFrom("project_suggestions as s")
    .innerJoin("projects as p", "p.project_id", "s.project_id")
    .select(["p.project_id", "p.name_eng", "s.suggestion_id"])
    .where("s.suggested_by", "=", userId)
    .orderBy("p.year", "desc")
    .orderBy("s.suggestion_id", "desc")
    .execute();
}

/** The projects the user advises that have students and are not completed, newest first. */
export function listActiveProjectsOf(db: Db, userId: string) {
  return db
    .selectFrom("project_suggestions as s")
    .innerJoin("projects as p", "p.project_id", "s.project_id")
    .innerJoin("project_advisers as a", "a.project_id", "s.project_id")
    .select(["p.project_id", "p.name_eng", "s.suggestion_id", "s.status"])
    .where("a.user_id", "=", userId)
    .where("s.status", "<>", completedStatus)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("project_students as ps")
          .select("ps.user_id")
          .whereRef("ps.project_id", "=", "s.project_id"),
      ),
    )
    .orderBy("p.year", "desc")
    .orderBy("p.project_id")
    .execute();
}

/** Members of the projects, "First Last" and mail, in listed order, for the lists' joined columns. */
export async function membersOf(
  db: Db,
  table: "project_advisers" | "project_students",
  projectIds: readonly string[],
) {
  if (projectIds.length === 0) return new Map<string, { name: string; email: string }[]>();
  const rows = await db
    .selectFrom(`${table} as m` as "project_advisers as m")
    .innerJoin("users as u", "u.user_id", "m.user_id")
    .select(["m.project_id", "u.first_name_eng", "u.last_name_eng", "u.email"])
    .where("m.project_id", "in", [...projectIds])
    .orderBy("m.project_id")
    .orderBy("m.position")
    .orderBy("u.user_id")
    .execute();
  const members = new Map<string, { name: string; email: string }[]>();
  for (const row of rows) {
    const list = members.get(row.project_id) ?? [];
    list.push({ name: `${row.first_name_eng} ${row.last_name_eng}`, email: row.email });
    members.set(row.project_id, list);
  }
  return members;
}

/** The serials a year's projects use, whatever their prefix: the display number is unique per year. */
export async function serialsOfYear(db: Db, year: number): Promise<number[]> {
  const rows = await db.selectFrom("projects").select("project_id").where("year", "=", year).execute();
  return rows.map((row) => Number(row.project_id.slice(7))).filter(Number.isSafeInteger);
}

export interface NewSuggestion {
  readonly projectId: string;
  readonly year: number;
  readonly nameEng: string;
  readonly nameHeb: string;
  readonly abstractEng: string;
  readonly abstractHeb: string;
  readonly companyId: number | null;
  readonly keywords: string;
  readonly adviserIds: readonly string[];
  readonly suggestedBy: string;
}

/**
 * Stores a suggestion under its identifier, or answers false when another project holds that
 * identifier or its display number; a suggestion made at the same moment then waits for that one and
 * does not fail.
 */
export async function insertSuggestion(db: Db, suggestion: NewSuggestion): Promise<boolean> {
  noteProjectWrite();
  const stored = await db
    .insertInto("projects")
    .values({
      project_id: suggestion.projectId,
      display_number: displayNumber(suggestion.projectId),
      year: suggestion.year,
      name_eng: suggestion.nameEng,
      name_heb: suggestion.nameHeb,
      abstract_eng: suggestion.abstractEng,
      abstract_heb: suggestion.abstractHeb,
      company_id: suggestion.companyId,
      keywords: suggestion.keywords,
    })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  if (Number(stored.numInsertedOrUpdatedRows ?? 0n) !== 1) return false;
  await db
    .insertInto("project_suggestions")
    .values({
      project_id: suggestion.projectId,
      suggested_by: suggestion.suggestedBy,
      status: suggestionStatus,
    })
    .execute();
  await db
    .insertInto("project_advisers")
    .values(
      suggestion.adviserIds.map((userId, position) => ({
        project_id: suggestion.projectId,
        user_id: userId,
        position,
      })),
    )
    .execute();
  return true;
}

/** The status of a suggested project until students take it. */
export const suggestionStatus = "Open for Students";
