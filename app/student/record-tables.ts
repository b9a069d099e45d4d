/*
 * Fills the grades, log and report dates tables of a project screen from server replies. Each
 * table has one loader, which takes the action to send, and the exported functions bind it to the
 * student's or the adviser's action. A loader waits for its reply and leaves the table untouched
 * if the request failed or the screen has closed meanwhile. Grades and log build their rows from
 * the reply, while dates only fill cells the screen already has.
 */
import { send } from "../core/gateway.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { listOf, textAt } from "../core/reply-rows.ts";
import { addHeadingRow, addRow } from "../toolkit/table.ts";
import { reportDateRows } from "./report-dates.ts";

type GradesAction = "get_student_grades" | "get_student_grades_for_adviser";
type LogAction = "get_project_log" | "get_project_log_for_adviser";
type DatesAction = "get_project_dates" | "get_project_dates_for_adviser";

/** Grades: a heading row, then a row per grade in reply order, every other one striped. */
async function gradesTable(screen: OpenScreen, action: GradesAction): Promise<void> {
  const outcome = await send(action, {});
  const table = screen.table("grades");
  // Checked before the heading is added, so a failed request leaves the table with no rows at all.
  if (outcome.kind !== "reply" || !screen.isOpen || !table) return;
  addHeadingRow(table, ["Status", "Grade"]);
  // The index starts at 0 for the first grade, not the heading, and decides the stripe. A reply
  // that is not a list adds no rows.
  listOf(outcome.reply).forEach((row, index) => {
    addRow(table, [textAt(row, "status") ?? "", textAt(row, "grade") ?? ""], index);
  });
}

/** The log: kept in the server's order, never sorted here. */
async function logTable(screen: OpenScreen, action: LogAction): Promise<void> {
  const outcome = await send(action, {});
  const table = screen.table("log");
  if (outcome.kind !== "reply" || !screen.isOpen || !table) return;
  addHeadingRow(table, ["Date", "Name", "Action"]);
  listOf(outcome.reply).forEach((row, index) => {
    addRow(
      table,
      [textAt(row, "TIMEDATE") ?? "", textAt(row, "USERNAME") ?? "", textAt(row, "ACTION") ?? ""],
      index,
    );
  });
}

/** Report dates: only the value cells change, each to the server's text or empty for null. */
async function datesTable(screen: OpenScreen, action: DatesAction): Promise<void> {
  const outcome = await send(action, {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  for (const row of reportDateRows) {
    // Cell names can differ from reply keys: the date under pro_cor_2_sub goes into the cell
    // prog2_cor.
    const cell = screen.element(row.cell);
    if (cell) cell.textContent = textAt(outcome.reply, row.key) ?? "";
  }
}

export const createGradesTable = (screen: OpenScreen) => gradesTable(screen, "get_student_grades");
export const createGradesTableForAdviser = (screen: OpenScreen) =>
  gradesTable(screen, "get_student_grades_for_adviser");
export const createLogTable = (screen: OpenScreen) => logTable(screen, "get_project_log");
export const createLogTableForAdviser = (screen: OpenScreen) =>
  logTable(screen, "get_project_log_for_adviser");
export const createSubmissionDatesTable = (screen: OpenScreen) => datesTable(screen, "get_project_dates");
export const createSubmissionDatesTableForAdviser = (screen: OpenScreen) =>
  datesTable(screen, "get_project_dates_for_adviser");
