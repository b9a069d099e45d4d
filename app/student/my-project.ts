import type { ProjectSummary } from "../../protocol/replies.ts";
import { send } from "../core/gateway.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { isNonEmpty, readsAs } from "../core/replies.ts";
import { isRow, listOf, textAt, textAtPosition, type Unread } from "../core/reply-rows.ts";
import { el } from "../toolkit/dom.ts";

function appendLine(field: HTMLElement | undefined, text: string | undefined): void {
  if (field && text !== undefined) field.append(el("div", { className: "line", dir: "auto" }, [text]));
}

function setText(field: HTMLElement | undefined, text: string | undefined): void {
  if (field && text !== undefined) field.textContent = text;
}

/**
 * Fills "General Info" from a project summary read by position: students (rows whose first element
 * is the name), advisers, status rows, the English name and the optional English abstract.
 */
function fillGeneralInfo(screen: OpenScreen, reply: Unread<ProjectSummary | false>): void {
  if (!isNonEmpty(reply)) return;
  const [students, advisers, statuses, name, abstract] = listOf(reply);
  const adviserField = screen.element("Adviser_Name");
  for (const index of listOf(advisers).keys()) appendLine(adviserField, textAtPosition(advisers, index));
  const studentField = screen.element("Students_Name");
  for (const student of listOf(students)) appendLine(studentField, textAtPosition(student, 0));
  // Without a status row or a name the rest of the summary is not trusted: all three stay blank.
  const [firstStatus] = listOf(statuses);
  if (!isRow(firstStatus) || !isRow(name)) return;
  if (abstract !== undefined && abstract !== null)
    setText(screen.element("Project_Abstract"), textAt(abstract, "ABSTRACTENG"));
  const status = textAt(firstStatus, "STATUSDESC") ?? "";
  screen
    .element("Project_Status")
    ?.append(
      el("strong", { className: "status-label" }, ["Project Status:"]),
      el("span", { dir: "auto" }, [status]),
    );
  setText(screen.element("Project_Name"), textAt(name, "PROJECTNAMEENG"));
}

/**
 * Start-up loader of `Fourth/My_Project_Info`: the signed-in student's project. The server's false
 * means the student is on no project yet, which the screen says in place of its empty sections.
 */
async function showMyProject(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_project_by_user_id", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  if (!readsAs(outcome.reply, "false")) {
    fillGeneralInfo(screen, outcome.reply);
    return;
  }
  const sections = screen.element("Fourth_Year_Project_Info");
  if (sections) sections.hidden = true;
  setText(screen.element("no_project_note"), "You have no project yet");
}

/** Start-up loader of `Adviser/Active_Project_Info`: the adviser's current active project. */
async function showActiveProject(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_adviser_project_info_by_student_id", {});
  if (outcome.kind === "reply" && screen.isOpen) fillGeneralInfo(screen, outcome.reply);
}

/** The operation names the start-up table uses. */
export const get_my_project_info = showMyProject;
export const get_adviser_project_info = showActiveProject;
