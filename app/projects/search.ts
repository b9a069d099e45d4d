import { displayNumber } from "../../protocol/project-ids.ts";
import type { ReplyOf } from "../../protocol/replies.ts";
import { send } from "../core/gateway.ts";
import { moveTo } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { readsAs } from "../core/replies.ts";
import { listOf, textAtPosition, type Unread } from "../core/reply-rows.ts";
import { el } from "../toolkit/dom.ts";
import { addHeadingRow, addRow, showEmptyNote } from "../toolkit/table.ts";

/**
 * The "Search" button. The criteria go to the server as they stand (nothing trimmed, nothing
 * required); the server keeps them in the session and the results screen asks for its rows.
 * Pick lists the screen lacks count as "All", text fields as empty.
 */
async function searchProjects(screen: OpenScreen): Promise<void> {
  const outcome = await send("search_project", {
    year: screen.pickList("year_list")?.value ?? "All",
    student_name: screen.textField("student_name")?.value ?? "",
    adviser: screen.pickList("advisers_list")?.value ?? "All",
    project_name: screen.textField("project_name")?.value ?? "",
  });
  if (outcome.kind !== "reply" || !readsAs(outcome.reply, "true") || !screen.isOpen) return;
  moveTo("Search_Results");
}

/**
 * Builds the results table from a get_search_results reply, in the server's order. The link
 * shows the display number but hands the whole identifier back, since only the server knows
 * what the two leading characters mean.
 */
function fillResultsTable(screen: OpenScreen, reply: Unread<ReplyOf<"get_search_results">>): void {
  const table = screen.table("search_table");
  if (!table) return;
  addHeadingRow(table, ["Project ID", "Project Name", "Advisers"]);
  // An empty list is the server's answer that nothing matched; any other reply says nothing.
  if (Array.isArray(reply) && reply.length === 0) showEmptyNote(table, "No projects found");
  listOf(reply).forEach((row, index) => {
    // A missing or odd value gives an empty cell.
    const cell = (position: number) => textAtPosition(row, position) ?? "";
    const projectId = cell(0);
    let idCell: string | Node = "";
    if (projectId !== "") {
      const link = el("a", { href: "#", className: "project-link", dir: "ltr" }, [displayNumber(projectId)]);
      link.addEventListener("click", (event) => {
        event.preventDefault();
        void openProject(screen, projectId);
      });
      idCell = link;
    }
    addRow(table, [idCell, cell(1), cell(2)], index);
  });
}

/** Start-up loader of the results screens: the rows for the criteria the session holds. */
export async function loadSearchResults(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_search_results", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  fillResultsTable(screen, outcome.reply);
}

/** A result's link: makes it the session's current project, then opens its details. */
export async function openProject(screen: OpenScreen, projectId: string): Promise<void> {
  const outcome = await send("set_project_id_for_project_info", { project_id: projectId });
  if (outcome.kind !== "reply" || !readsAs(outcome.reply, "OK") || !screen.isOpen) return;
  moveTo("Project_Info");
}

/** The operation name the screens use. */
export const search_command = searchProjects;
