import { displayNumber } from "../../protocol/project-ids.ts";
import type { ActiveProjectRow, ReplyOf, SuggestionRow } from "../../protocol/replies.ts";
import { send } from "../core/gateway.ts";
import { moveTo } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { readsAs } from "../core/replies.ts";
import { listOf, type Unread } from "../core/reply-rows.ts";
import { addressList, composeMail } from "../platform/mail-composer.ts";
import { set_project_id } from "../projects/search.ts";
import { createCheckBox } from "../toolkit/check-box.ts";
import { el } from "../toolkit/dom.ts";
import { addHeadingRow, addRow, clearTable } from "../toolkit/table.ts";

/** A position of a row read as text; a missing or odd value gives the empty text. */
function cellText(row: Unread<SuggestionRow | ActiveProjectRow>, position: number): string {
  const value = Array.isArray(row) ? (row as unknown[])[position] : undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

function projectLink(text: string, open: () => void): HTMLAnchorElement {
  const link = el("a", { href: "#", className: "project-link", dir: "ltr" }, [text]);
  link.addEventListener("click", (event) => {
    event.preventDefault();
    open();
  });
  return link;
}

/** The suggestions table: the link shows the display number and hands the whole identifier on. */
export function create_adviser_project_info_table(
  screen: OpenScreen,
  reply: Unread<ReplyOf<"get_adviser_project_suggestions">>,
): void {
  const table = screen.table("adviser__suggestion_project_table");
  if (!table) return;
  addHeadingRow(table, ["Project ID", "Project Name", "Advisers"]);
  listOf(reply).forEach((row, index) => {
    const projectId = cellText(row, 0);
    const link = projectLink(displayNumber(projectId), () => void set_project_id(screen, projectId));
    addRow(table, [link, cellText(row, 1), cellText(row, 2)], index);
  });
}

/** The active projects table: each row's box holds its students' addresses, its link the suggestion number. */
export function create_adviser_active_project_info_table(
  screen: OpenScreen,
  reply: Unread<ReplyOf<"getAdviserActiveProjects">>,
): void {
  const table = screen.table("adviser_active_project_table");
  if (!table) return;
  addHeadingRow(table, ["", "Project ID", "Project Name", "Students", "Status"]);
  listOf(reply).forEach((row, index) => {
    const box = createCheckBox(`active_project_${index}`, "", cellText(row, 5), `Select ${cellText(row, 1)}`);
    const suggestionId = cellText(row, 4);
    const link = projectLink(cellText(row, 0), () => void set_active_project_id(screen, suggestionId));
    addRow(table, [box, link, cellText(row, 1), cellText(row, 2), cellText(row, 3)], index);
  });
}

/** Start-up loader of `Adviser/My_Project_Suggestions`. */
export async function get_adviser_project_suggetstions(screen: OpenScreen): Promise<void> {
  const table = screen.table("adviser__suggestion_project_table");
  if (!table) return;
  clearTable(table);
  const outcome = await send("get_adviser_project_suggestions", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  create_adviser_project_info_table(screen, outcome.reply);
}

/** Start-up loader of `Adviser/My_Active_Projects`. */
export async function get_adviser_active_projects(screen: OpenScreen): Promise<void> {
  const table = screen.table("adviser_active_project_table");
  if (!table) return;
  clearTable(table);
  const outcome = await send("getAdviserActiveProjects", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  create_adviser_active_project_info_table(screen, outcome.reply);
}

/** Makes the project the server's current active project, then opens it. */
export async function set_active_project_id(screen: OpenScreen, suggestionId: string): Promise<void> {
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
