/// <reference types="vite/client" />
import "./projects.css";
import { send } from "../core/gateway.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { isNonEmpty } from "../core/replies.ts";
import { listOf, textAt, textAtPosition } from "../core/reply-rows.ts";
import { el } from "../toolkit/dom.ts";

function addLine(field: HTMLElement | undefined, text: string | undefined): void {
  if (field && text !== undefined) field.append(el("div", { className: "line", dir: "auto" }, [text]));
}

function setText(field: HTMLElement | undefined, text: string | undefined): void {
  if (field && text !== undefined) field.textContent = text;
}

/**
 * Start-up loader of the details screens: the session's current project. The reply is read by
 * position: students (rows whose first element is the name; false without students), advisers,
 * the English name, the Hebrew abstract. The guest screen has no abstract field, so the abstract
 * is dropped there.
 */
export async function showProjectDetails(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_project_info", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const reply = outcome.reply;
  if (!isNonEmpty(reply) || !Array.isArray(reply)) return;
  const [students, advisers, name, abstract] = listOf(reply);
  const adviserField = screen.element("adviser_p");
  for (const index of listOf(advisers).keys()) addLine(adviserField, textAtPosition(advisers, index));
  if (isNonEmpty(students)) {
    const studentField = screen.element("student_p");
    for (const student of listOf(students)) addLine(studentField, textAtPosition(student, 0));
  }
  setText(screen.element("project_name"), textAt(name, "PROJECTNAMEENG"));
  setText(screen.element("abstract_p"), textAt(abstract, "ABSTRACTHEB"));
}
