import { displayNumber } from "../../protocol/project-ids.ts";
import type { ReplyOf } from "../../protocol/replies.ts";
import { send } from "../core/gateway.ts";
import { moveTo } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { readsAs } from "../core/replies.ts";
import { listOf, textAtPosition, type Unread } from "../core/reply-rows.ts";
import { addressList, composeMail } from "../platform/mail-composer.ts";
import { openProject } from "../projects/search.ts";
import { createCheckBox } from "../toolkit/check-box.ts";
import { el } from "../toolkit/dom.ts";
import { addHeadingRow, addRow, clearTable } from "../toolkit/table.ts";

function projectLink(text: string, open: () => void): HTMLAnchorElement {
  const link = el("a", { href: "#", className: "project-link", dir: "ltr" }, [text]);
  link.addEventListener("click", (event) => {
    event.preventDefault();
    open();
  });
  return link;
}

/** The suggestions table: the link shows the display number and hands the whole identifier on. */
function fillSuggestionsTable(
  screen: OpenScreen,
  reply: Unread<ReplyOf<"get_adviser_project_suggestions">>,
): void {
  const table = screen.table("adviser__suggestion_project_table");
  if (!table) return;
  addHeadingRow(table, ["Project ID", "Project Name", "Advisers"]);
  listOf(reply).forEach((row, index) => {
    // A missing or odd value gives an empty cell.
    const cell = (position: number) => textAtPosition(row, position) ?? "";
    const projectId = cell(0);
    const link = projectLink(displayNumber(projectId), () => void openProject(screen, projectId));
    addRow(table, [link, cell(1), cell(2)], index);
  });
}

/** The active projects table: each row's box holds its students' addresses, its link the suggestion number. */
function fillActiveProjectsTable(
  screen: OpenScreen,
  reply: Unread<ReplyOf<"getAdviserActiveProjects">>,
): void {
  const table = screen.table("adviser_active_project_table");
  if (!table) return;
  addHeadingRow(table, ["", "Project ID", "Project Name", "Students", "Status"]);
  listOf(reply).forEach((row, index) => {
    // A missing or odd value gives an empty cell.
    const cell = (position: number) => textAtPosition(row, position) ?? "";
    const box = createCheckBox(`active_project_${index}`, "", cell(5), `Select ${cell(1)}`);
    const suggestionId = cell(4);
    const link = projectLink(cell(0), () => void openActiveProject(screen, suggestionId));
    addRow(table, [box, link, cell(1), cell(2), cell(3)], index);
  });
}

/** Start-up loader of `Adviser/My_Project_Suggestions`. */
async function showSuggestions(screen: OpenScreen): Promise<void> {
  const table = screen.table("adviser__suggestion_project_table");
  if (!table) return;
  clearTable(table);
  const outcome = await send("get_adviser_project_suggestions", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  fillSuggestionsTable(screen, outcome.reply);
}

/** Start-up loader of `Adviser/My_Active_Projects`. */
async function showActiveProjects(screen: OpenScreen): Promise<void> {
  const table = screen.table("adviser_active_project_table");
  if (!table) return;
  clearTable(table);
  const outcome = await send("getAdviserActiveProjects", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  fillActiveProjectsTable(screen, outcome.reply);
}

/** Makes the project the server's current active project, then opens it. */
async function openActiveProject(screen: OpenScreen, suggestionId: string): Promise<void> {
  const outcome = await send("set_active_project_id_for_project_info", { project_id: suggestionId });
  if (outcome.kind !== "reply" || !readsAs(outcome.reply, "OK") || !screen.isOpen) return;
  moveTo("Active_Project_Info");
}

function boxes(screen: OpenScreen): HTMLInputElement[] {
  return [...screen.root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
}

export function selectAll(screen: OpenScreen): void {
  for (const box of boxes(screen)) box.checked = true;
}

export function unselectAll(screen: OpenScreen): void {
  for (const box of boxes(screen)) box.checked = false;
}

/**
 * One mail to the students of every ticked project, in row order, with no subject and no text. A
 * box holds its project's addresses joined by ",", each of which becomes a recipient of its own.
 */
export function sendMailToSelectedStudents(screen: OpenScreen): void {
  const ticked = boxes(screen).filter((box) => box.checked);
  composeMail({ to: ticked.flatMap((box) => addressList(box.value)) });
}

/** The operation names the screens use. */
export const get_adviser_project_suggetstions = showSuggestions;
export const get_adviser_active_projects = showActiveProjects;
