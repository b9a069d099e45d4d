// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { OpenScreen } from "../core/open-screen.ts";
import { type Answers, fakeServer, openScreen, status, unexpected, unreachable } from "../testing/harness.ts";
import { reportDateRows } from "./report-dates.ts";

/**
 * The reply is read by position: students, advisers, status rows, English name, abstract. A
 * student's name is the first element of the row, so "Eli Sasson" works without a second one. The
 * markup in STATUSDESC is there to prove that the status is shown as text, and the Hebrew name
 * that non-Latin text passes through unchanged.
 */
const summary = [
  [["Noa Bar", "noa@example.edu"], ["Eli Sasson"]],
  ["Dana Levi", "Avi Cohen", "רונית כהן"],
  [{ STATUSDESC: "Progress <b>Report</b> Submitted" }],
  { PROJECTNAMEENG: "Smart Irrigation" },
  { ABSTRACTENG: "Waters a field by its soil's moisture." },
] as const;

/**
 * Three rows are enough to show the stripes alternate: striped, plain, striped.
 */
const grades = [
  { status: "PDR", grade: "88" },
  { status: "Preliminary", grade: "91" },
  { status: "Progress", grade: "85" },
];

// Newest first as the server keeps it, with an older entry in between to prove nothing sorts.
const log = [
  { TIMEDATE: "2026-04-02 18:20", USERNAME: "Noa Bar", ACTION: "Progress report submitted" },
  { TIMEDATE: "2025-12-26 11:15", USERNAME: "Dana Levi", ACTION: "PDR evaluated" },
  { TIMEDATE: "2026/03/05", USERNAME: "Dana Levi", ACTION: "Preliminary evaluated" },
];

/**
 * The order of the actions matters twice: it is the request order the tests expect, and answersFor
 * pairs replies with actions by position, so each list must stay summary, grades, log, dates.
 */
const screens = [
  {
    path: "Fourth/My_Project_Info",
    actions: ["get_project_by_user_id", "get_student_grades", "get_project_log", "get_project_dates"],
  },
  {
    path: "Adviser/Active_Project_Info",
    actions: [
      "get_adviser_project_info_by_student_id",
      "get_student_grades_for_adviser",
      "get_project_log_for_adviser",
      "get_project_dates_for_adviser",
    ],
  },
] as const;

/** The same four answers under the actions of either screen. */
function answersFor(actions: readonly string[], replies: readonly unknown[]): Answers {
  // Every caller passes four replies, one per action, because undefined cannot be sent as JSON.
  // Wrapping each in unexpected lets a test serve shapes the contract's types would refuse, such
  // as a number in place of a list.
  return Object.fromEntries(actions.map((action, index) => [action, unexpected(replies[index])])) as Answers;
}

/**
 * A missing element gives an empty list, the same as an element without children.
 */
function lines(screen: OpenScreen, name: string): string[] {
  return [...(screen.element(name)?.children ?? [])].map((line) => line.textContent ?? "");
}

/**
 * The heading row is included, so data rows start at index 1. A missing table and a table without
 * rows both give an empty list.
 */
function rows(screen: OpenScreen, table: string): { cells: string[]; striped: boolean }[] {
  return [...(screen.table(table)?.querySelectorAll("tr") ?? [])].map((row) => ({
    cells: [...row.cells].map((cell) => cell.textContent ?? ""),
    striped: row.classList.contains("even"),
  }));
}

/**
 * A missing cell reads as "?", so it cannot pass for a cell that is present but blank.
 */
function dateCells(screen: OpenScreen): string[] {
  return reportDateRows.map((row) => screen.element(row.cell)?.textContent ?? "?");
}

// Every test in this block runs once per screen, which holds the student's and the adviser's
// loaders to the same behaviour.
describe.each(screens)("$path", ({ path, actions }) => {
  it("shows the summary, grades, log and dates, asking in the start-up order", async () => {
    const server = fakeServer(answersFor(actions, [summary, grades, log, { pdr_sub: "2025-11-14" }]));
    const screen = await openScreen(path);
    // Comparing whole lists checks the order and also that no request is repeated or added.
    expect(server.actions()).toEqual(actions);
    expect(screen.element("Project_Name")?.textContent).toBe("Smart Irrigation");
    expect(lines(screen, "Adviser_Name")).toEqual(["Dana Levi", "Avi Cohen", "רונית כהן"]);
    expect(lines(screen, "Students_Name")).toEqual(["Noa Bar", "Eli Sasson"]);
    const status = screen.element("Project_Status");
    expect(status?.querySelector("strong")?.textContent).toBe("Project Status:");
    expect(status?.textContent).toBe("Project Status:Progress <b>Report</b> Submitted");
    // Had the description been parsed as HTML, a b element would exist here and the tags would be
    // gone from the text above.
    expect(status?.querySelector("b")).toBeNull();
    expect(screen.element("Project_Abstract")?.textContent).toBe("Waters a field by its soil's moisture.");

    // Striping counts data rows from 0 and leaves the heading out: PDR is 0 and striped,
    // Preliminary 1 and plain, Progress 2 and striped.
    expect(rows(screen, "grades")).toEqual([
      { cells: ["Status", "Grade"], striped: false },
      { cells: ["PDR", "88"], striped: true },
      { cells: ["Preliminary", "91"], striped: false },
      { cells: ["Progress", "85"], striped: true },
    ]);
    expect(rows(screen, "log").map((row) => row.cells)).toEqual([
      ["Date", "Name", "Action"],
      ...log.map((entry) => [entry.TIMEDATE, entry.USERNAME, entry.ACTION]),
    ]);
    // The reply holds one date, so the first of the 22 cells is filled and the other 21 are
    // blanked.
    expect(dateCells(screen)).toEqual(["2025-11-14", ...Array(21).fill("")]);
    // Labels are the screen's own, whatever the reply held.
    expect(rows(screen, "dates")[3]?.cells).toEqual(["PDR-Student Correction", ""]);
    // The heading takes index 0, so index 15 is the fifteenth report date: twelve rows for the
    // first three reports, then the third row of Progress 2.
    expect(rows(screen, "dates")[15]?.cells[0]).toBe("Progress 2 -Students Correction");
  });

  // Four elements make the abstract undefined, while the second case makes it null. The loader has
  // to skip both without losing the name and status it fills afterwards.
  it.each([
    ["no abstract at all", summary.slice(0, 4)],
    ["a null abstract", [...summary.slice(0, 4), null]],
  ])("with %s leaves the abstract empty and fills the rest", async (_case, reply) => {
    // Empty lists still count as replies, so the grades table gets its heading row and nothing
    // more. The null dates reply blanks all 22 cells.
    fakeServer(answersFor(actions, [reply, [], [], null]));
    const screen = await openScreen(path);
    expect(screen.element("Project_Abstract")?.textContent).toBe("");
    expect(screen.element("Project_Name")?.textContent).toBe("Smart Irrigation");
    expect(rows(screen, "grades")).toEqual([{ cells: ["Status", "Grade"], striped: false }]);
    expect(dateCells(screen)).toEqual(Array(22).fill(""));
  });

  it("a summary without a status row shows the names alone", async () => {
    // The empty third element is what matters: advisers and students are written before the status
    // row is checked, and the early return then leaves name, status and abstract blank although
    // the reply holds a name and an abstract.
    fakeServer(answersFor(actions, [[summary[0], summary[1], [], summary[3], summary[4]], [], [], null]));
    const screen = await openScreen(path);
    expect(lines(screen, "Adviser_Name")).toHaveLength(3);
    expect(lines(screen, "Students_Name")).toHaveLength(2);
    for (const name of ["Project_Name", "Project_Status", "Project_Abstract"]) {
      expect(screen.element(name)?.textContent).toBe("");
    }
  });

  it("unusable replies leave every section as the screen defines it, and the later loaders still run", async () => {
    // None of these is a list or an object, yet each arrives as a valid JSON reply. That is why
    // the grades heading still appears below, unlike after an error status.
    const server = fakeServer(answersFor(actions, [null, "no", 7, "text"]));
    const screen = await openScreen(path);
    expect(server.actions()).toEqual(actions);
    expect(screen.element("Students_Name")?.textContent).toBe("");
    expect(rows(screen, "grades")).toEqual([{ cells: ["Status", "Grade"], striped: false }]);
    expect(dateCells(screen)).toEqual(Array(22).fill(""));
  });

  it("an error status leaves the tables without heading rows; an unreachable server ends the start-up", async () => {
    const [summaryAction, gradesAction, logAction, datesAction] = actions;
    // The dates action has a usable answer on purpose: if its request were sent, "x" would show up
    // in the first cell.
    const server = fakeServer({
      [summaryAction]: status(500),
      [gradesAction]: status(403, "{}"),
      [logAction]: unreachable,
      [datesAction]: unexpected({ pdr_sub: "x" }),
    } as Answers);
    const screen = await openScreen(path);
    // The pass goes on after the 500 and the 403 but stops at the unreachable log, so the dates
    // are never requested.
    expect(server.actions()).toEqual([summaryAction, gradesAction, logAction]);
    expect(rows(screen, "grades")).toEqual([]);
    expect(rows(screen, "log")).toEqual([]);
    expect(dateCells(screen)[0]).toBe("");
  });
});

describe("a summary answered false", () => {
  // A hidden ancestor counts as well as the element itself, which matters because the student's
  // loader hides the container around the sections. A missing element counts as not shown.
  const shown = (screen: OpenScreen, name: string) => screen.element(name)?.closest("[hidden]") === null;
  const sectionParts = ["general_info_section_selector", "general_info_section", "grades_section"];

  it("tells the student there is no project yet, in place of the empty sections", async () => {
    fakeServer(answersFor(screens[0].actions, [false, [], [], null]));
    const screen = await openScreen("Fourth/My_Project_Info");
    expect(screen.element("no_project_note")?.textContent).toBe("You have no project yet");
    expect(shown(screen, "no_project_note")).toBe(true);
    expect(sectionParts.filter((name) => shown(screen, name))).toEqual([]);
  });

  it("leaves the adviser's screen as it stands, saying nothing", async () => {
    // The adviser's loader has no branch for false, so the note stays empty and nothing is hidden.
    fakeServer(answersFor(screens[1].actions, [false, [], [], null]));
    const screen = await openScreen("Adviser/Active_Project_Info");
    expect(screen.element("no_project_note")?.textContent).toBe("");
    expect(sectionParts.filter((name) => shown(screen, name))).toEqual(sectionParts);
  });
});

describe("the section selectors", () => {
  it("show all four sections at first, then the tapped one alone, marked", async () => {
    fakeServer(answersFor(screens[0].actions, [summary, grades, log, null]));
    const screen = await openScreen("Fourth/My_Project_Info");
    const sections = ["general_info_section", "grades_section", "dates_section", "log_section"];
    // Only the section's own hidden flag is read here, since the selectors switch sections one by
    // one.
    const shown = () => sections.filter((name) => !screen.element(name)?.hidden);
    const marked = () =>
      sections.filter((name) => screen.element(`${name}_selector`)?.classList.contains("selected"));
    expect(shown()).toEqual(sections);
    expect(marked()).toEqual([]);
    expect(
      [...(screen.element("Fourth_Year_Project_Info")?.querySelectorAll("button") ?? [])].map(
        (b) => b.textContent,
      ),
    ).toEqual(["General Info", "Grades", "Report Dates", "View Log"]);

    screen.element("grades_section_selector")?.click();
    expect(shown()).toEqual(["grades_section"]);
    expect(marked()).toEqual(["grades_section"]);
    // The second tap proves that the earlier section is hidden and loses its mark, not just that
    // the new one gains them.
    screen.element("log_section_selector")?.click();
    expect(shown()).toEqual(["log_section"]);
    expect(marked()).toEqual(["log_section"]);
  });
});
