import type { AssignedProjectRecord } from "../../../protocol/replies.ts";
import { type Outcome, send } from "../../core/gateway.ts";
import { notSavedText, tellIfRefused } from "../../core/not-saved.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { isNonEmpty } from "../../core/replies.ts";
import { eachRow, fieldOf, textAt, textsIn, type Unread } from "../../core/reply-rows.ts";
import { currentYear } from "../../platform/clock.ts";
import { createCheckBox } from "../../toolkit/check-box.ts";
import { el } from "../../toolkit/dom.ts";
import { showMessage } from "../../toolkit/message-box.ts";
import { appendOption } from "../../toolkit/pick-list.ts";
import { createTable, createTableBox } from "../../toolkit/table.ts";
import { projectId, showSessionConflicts } from "./conflicts.ts";
import { notSavedReply } from "./refusals.ts";

/** The grid's cells per row. */
const rowLength = 4;

/** What the screens show of a project beside its identifier: its English name and its students. */
interface Shown {
  readonly name: string;
  readonly students: readonly string[];
}

/** A project record of the assignment lists as the screens show it. */
const shown = (row: Unread<AssignedProjectRecord>): Shown => ({
  name: textAt(row, "PROJECTNAMEENG") ?? "",
  students: textsIn(fieldOf(row, "STUDENTS")),
});

/** A pick-list entry's text: the identifier and the name. */
const entryText = (id: string, project: Shown) => (project.name === "" ? id : `${id} ${project.name}`);

/** The identifier, the name, and the students on a line of their own when the project has any. */
function projectLines(id: string, { name, students }: Shown): (Node | string)[] {
  const lines: (Node | string)[] = [projectId(id)];
  if (name !== "") lines.push(" ", el("span", { dir: "auto" }, [name]));
  if (students.length > 0) {
    lines.push(el("span", { className: "project-students", dir: "auto" }, [students.join(", ")]));
  }
  return lines;
}

/**
 * What one build of the grid holds beside the screen: the sessions' numbers in cell order, how
 * each project it met is shown, and whether every cell's projects and the pool arrived. A save
 * after a broken build would empty on the server the sessions whose projects never reached the
 * screen, so it is refused.
 */
interface Grid {
  readonly sessionIds: readonly string[];
  readonly projects: Map<string, Shown>;
  complete: boolean;
}

const shownIn = (grid: Grid, project: string): Shown =>
  grid.projects.get(project) ?? { name: "", students: [] };

const candidateList = (screen: OpenScreen, k: number) => screen.pickList(`sessions_id_for_set_project${k}`);
const placedArea = (screen: OpenScreen, k: number) =>
  screen.element(`table_field_id${k}`)?.querySelector<HTMLElement>(".placed") ?? undefined;

/** The identifiers placed in cell k, in their order on the screen. */
function placedIn(screen: OpenScreen, k: number): string[] {
  return [...(placedArea(screen, k)?.querySelectorAll("a") ?? [])].map((link) => link.dataset.project ?? "");
}

/** Orders a candidate list by shown text and value, by character codes; the blank entry stays first. */
export function sortSelect(list: HTMLSelectElement): void {
  const pairs = [...list.options].map((option) => ({ text: option.text.trim(), value: option.value }));
  const key = (pair: { text: string; value: string }) => `${pair.text},${pair.value}`;
  pairs.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  list.replaceChildren();
  for (const pair of pairs) appendOption(list, pair.text === "" ? " " : pair.text, pair.value);
  list.selectedIndex = 0;
}

function withdrawFromLists(screen: OpenScreen, n: number, project: string): void {
  for (let k = 0; k < n; k++) {
    const list = candidateList(screen, k);
    for (const option of [...(list?.options ?? [])]) if (option.value === project) option.remove();
  }
}

function returnToLists(screen: OpenScreen, link: HTMLAnchorElement, grid: Grid, project: string): void {
  link.remove();
  for (let k = 0; k < grid.sessionIds.length; k++) {
    const list = candidateList(screen, k);
    if (!list) continue;
    appendOption(list, entryText(project, shownIn(grid, project)), project);
    sortSelect(list);
  }
}

function addPlacedLink(screen: OpenScreen, k: number, grid: Grid, project: string): void {
  const link = el("a", { href: "#", "data-project": project }, projectLines(project, shownIn(grid, project)));
  link.addEventListener("click", (event) => {
    event.preventDefault();
    returnToLists(screen, link, grid, project);
  });
  placedArea(screen, k)?.append(link);
}

function placeChosenProject(screen: OpenScreen, k: number, grid: Grid): void {
  const list = candidateList(screen, k);
  const project = list?.value ?? "";
  if (!list || project === "") return;
  addPlacedLink(screen, k, grid, project);
  withdrawFromLists(screen, grid.sessionIds.length, project);
  list.selectedIndex = 0;
}

/** Fills cell k's placed projects; false when they did not arrive, which leaves the build incomplete. */
async function fillPlacedProjects(
  screen: OpenScreen,
  k: number,
  sessionId: string,
  grid: Grid,
): Promise<"loaded" | "missing" | "unreachable"> {
  const outcome = await send("get_projects_by_conference_session", { session_id: sessionId });
  if (outcome.kind === "unreachable") return "unreachable";
  if (outcome.kind !== "reply" || !Array.isArray(outcome.reply)) return "missing";
  eachRow(outcome.reply, ["TAKENPROJECTID"], (project, row) => {
    grid.projects.set(project.TAKENPROJECTID, shown(row));
    addPlacedLink(screen, k, grid, project.TAKENPROJECTID);
  });
  return "loaded";
}

/** Fills every candidate list with the unplaced projects of this year and last year, in reply order. */
async function fillCandidateLists(screen: OpenScreen, grid: Grid): Promise<boolean> {
  const outcome = await send("get_projects_not_connected_to_any_session", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return false;
  const year = currentYear();
  const offered: string[] = [];
  eachRow(outcome.reply, ["TAKENPROJECTID"], (project, row) => {
    const id = project.TAKENPROJECTID;
    grid.projects.set(id, shown(row));
    if (id.includes(String(year)) || id.includes(String(year - 1))) offered.push(id);
  });
  for (let k = 0; k < grid.sessionIds.length; k++) {
    const list = candidateList(screen, k);
    if (!list) continue;
    appendOption(list, " ", "");
    for (const id of offered) appendOption(list, entryText(id, shownIn(grid, id)), id);
    list.selectedIndex = 0;
  }
  return Array.isArray(outcome.reply);
}

function sessionCell(screen: OpenScreen, k: number, sessionId: string, grid: Grid): HTMLTableCellElement {
  const list = el("select", {
    id: `sessions_id_for_set_project${k}`,
    "aria-label": `Projects for session ${sessionId}`,
  });
  list.addEventListener("change", () => placeChosenProject(screen, k, grid));
  return el("td", { id: `table_field_id${k}`, "data-session": sessionId }, [
    el("h4", { dir: "auto" }, [`Session ID: ${sessionId}`]),
    list,
    el("div", { className: "placed" }),
  ]);
}

/** Start-up loader of the grid, run again after a fully successful save. */
async function buildSessionGrid(screen: OpenScreen): Promise<void> {
  const container = screen.element("session_projects_table");
  const outcome = await send("get_conference_sessions_for_superviser", {});
  if (!container || outcome.kind !== "reply" || !screen.isOpen) return;
  const sessionIds: string[] = [];
  eachRow(outcome.reply, ["ID"], (session) => sessionIds.push(session.ID));
  const grid: Grid = { sessionIds, projects: new Map(), complete: Array.isArray(outcome.reply) };
  const save = el("button", { type: "button", className: "button" }, ["Save"]);
  save.addEventListener("click", () => void saveGrid(screen, grid));
  const table = createTable("session_grid");
  table.classList.add("session-grid");
  container.append(save, createTableBox(table));
  let row: HTMLTableRowElement | undefined;
  for (const [k, sessionId] of sessionIds.entries()) {
    if (k % rowLength === 0) row = table.insertRow();
    row?.append(sessionCell(screen, k, sessionId, grid));
    const placed = await fillPlacedProjects(screen, k, sessionId, grid);
    if (!screen.isOpen) return;
    if (placed !== "loaded") grid.complete = false;
    if (placed === "unreachable") return;
  }
  if (!(await fillCandidateLists(screen, grid))) grid.complete = false;
}

/** What a save of one session says when it was refused, or undefined when it was saved. */
function refusalOf(outcome: Outcome<"send_project_sessions">): string | undefined {
  if (outcome.kind === "unusable") return notSavedText(outcome);
  if (outcome.kind !== "reply") return undefined;
  return notSavedReply(outcome.reply) ?? (isNonEmpty(outcome.reply) ? undefined : "Not saved");
}

/**
 * "Save": every session's whole list, one request each in cell order; a full success rebuilds.
 * The sessions refused are named together, each with the reason, once every request is answered.
 */
async function saveGrid(screen: OpenScreen, grid: Grid): Promise<void> {
  if (!grid.complete) {
    await showMessage("The sessions did not all load, so nothing was saved. Open the screen again.");
    return;
  }
  const n = grid.sessionIds.length;
  let saved = 0;
  const refused: string[] = [];
  for (const [k, sessionId] of grid.sessionIds.entries()) {
    const outcome = await send("send_project_sessions", {
      session_id: sessionId,
      projects: placedIn(screen, k).join(","),
    });
    if (!screen.isOpen || outcome.kind === "unreachable") return;
    const refusal = refusalOf(outcome);
    if (refusal === undefined) saved += 1;
    else refused.push(`Session ${sessionId}: ${refusal}`);
    if (saved === n) {
      await showMessage("Successfully saved sessions to projects!");
      if (!screen.isOpen) return;
      screen.element("session_projects_table")?.replaceChildren();
      await buildSessionGrid(screen);
      if (screen.isOpen) await showSessionConflicts(screen);
    }
  }
  if (refused.length > 0) await showMessage(refused.join("\n"));
}

/** Start-up loader of the single-session screen: the session numbers. */
async function fillSessionNumbers(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_conference_sessions_for_superviser", {});
  const list = screen.pickList("sessions_id_for_set_project");
  if (outcome.kind !== "reply" || !list || !screen.isOpen) return;
  eachRow(outcome.reply, ["ID"], (session) => appendOption(list, session.ID, session.ID));
}

/** A change of the session pick list: the offered projects as check boxes, the session's own ticked. */
async function showSessionProjects(screen: OpenScreen): Promise<void> {
  const area = screen.element("sessions_projects");
  const sessionId = screen.pickList("sessions_id_for_set_project")?.value ?? "";
  if (!area) return;
  area.replaceChildren();
  const current = await send("get_projects_by_conference_session", { session_id: sessionId });
  if (current.kind === "unreachable" || !screen.isOpen) return;
  const own = new Set<string>();
  if (current.kind === "reply" && isNonEmpty(current.reply)) {
    eachRow(current.reply, ["TAKENPROJECTID"], (project) => own.add(project.TAKENPROJECTID));
  }
  const offered = await send("get_projects_for_set_sessions", { session_id: sessionId });
  if (offered.kind !== "reply" || !screen.isOpen) return;
  let i = 0;
  eachRow(offered.reply, ["TAKENPROJECTID"], (project, row) => {
    const id = project.TAKENPROJECTID;
    const box = createCheckBox(`check-label${i}`, "", id);
    box.querySelector("span")?.append(...projectLines(id, shown(row)));
    const input = box.querySelector("input");
    if (input) input.checked = own.has(id);
    area.append(box);
    i += 1;
  });
  const submit = el("button", { type: "button", className: "button" }, ["Submit Sessions To Projects"]);
  submit.addEventListener("click", () => void saveSessionProjects(screen));
  area.append(submit);
}

/** "Submit Sessions To Projects": the ticked projects in screen order, for the session chosen now. */
async function saveSessionProjects(screen: OpenScreen): Promise<void> {
  const ticked = [
    ...(screen.element("sessions_projects")?.querySelectorAll<HTMLInputElement>("input:checked") ?? []),
  ];
  const outcome = await send("send_project_sessions", {
    session_id: screen.pickList("sessions_id_for_set_project")?.value ?? "",
    projects: ticked.map((box) => box.value).join(","),
  });
  if (!screen.isOpen || (await tellIfRefused(outcome)) || outcome.kind !== "reply") return;
  const refusal = notSavedReply(outcome.reply);
  if (refusal !== undefined) await showMessage(refusal);
  else if (isNonEmpty(outcome.reply)) {
    await showMessage("Set projects to sessions success!");
    if (screen.isOpen) await showSessionConflicts(screen);
  }
}

/** The operation names the screens use. */
export const createSessionToProjectsTable = buildSessionGrid;
export const get_sessions_conference = fillSessionNumbers;
export const choose_projects_for_sessions = showSessionProjects;
