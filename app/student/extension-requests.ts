import "./student.css";
import type { ExtensionRequestRecord } from "../../protocol/replies.ts";
import { send, sendInBackground } from "../core/gateway.ts";
import { tellIfRefused } from "../core/not-saved.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { is, isNonEmpty } from "../core/replies.ts";
import { fieldOf, listOf, textAt, type Unread } from "../core/reply-rows.ts";
import { checkRequired } from "../core/required.ts";
import { el } from "../toolkit/dom.ts";
import { chosenFile, fileLimitMb } from "../toolkit/file-field.ts";
import { createFoldable } from "../toolkit/foldable.ts";
import { showMessage } from "../toolkit/message-box.ts";
import { setProgress } from "../toolkit/progress-bar.ts";
import { reportTypes } from "./report-types.ts";

/** Runs when the chosen report type changes: the form's title names it. */
function titleByReportType(screen: OpenScreen): void {
  const code = screen.pickList("extension_report_type")?.value;
  const type = reportTypes.find((entry) => entry.code === code);
  const title = screen.element("extension_title");
  if (title) title.textContent = `Extension Request For ${type?.word ?? ""}`;
}

/**
 * "Post Request": the form goes up in the background while the bar shows its progress; the screen
 * stays usable, and each press is an upload of its own with its own message at the end.
 */
export async function sendExtensionRequest(screen: OpenScreen): Promise<void> {
  if (!(await checkRequired(screen, ["extension_reason"]))) return;
  const form = new FormData();
  const file = chosenFile(screen.element("extension_attachment"));
  // Without a file the part is still there, as a plain field, so the server receives no file.
  if (file) form.append("file", file, file.name);
  else form.append("file", "");
  form.append("report_type", screen.pickList("extension_report_type")?.value ?? "");
  form.append("reason", screen.textField("extension_reason")?.value ?? "");
  const bar = screen.progressBar("progress_bar");
  const outcome = await sendInBackground("add_extension_request", form, (percent) => {
    if (bar) setProgress(bar, percent);
  });
  if (!screen.isOpen) return;
  const limit = fileLimitMb();
  if (
    outcome.kind === "unusable" &&
    outcome.status === 413 &&
    file &&
    limit &&
    file.size > limit * 1024 * 1024
  ) {
    await showMessage(`The file is larger than ${limit} MB`);
    return;
  }
  if ((await tellIfRefused(outcome)) || outcome.kind !== "reply") return;
  await showMessage(
    is(outcome.reply, "true") ? "Extension request sent successfully!" : "Failed to send request!",
  );
}

/** The reason as its writer typed it, line breaks kept, however the form carried them. */
export function reasonLine(reason: string): HTMLElement {
  return el("p", { className: "extension-reason", dir: "auto" }, [reason.replace(/\r\n?/g, "\n")]);
}

type State = "approved" | "declined" | "waiting";

/** Approved and declined need a decision date; 1 and 0 count as numbers or as texts. */
export function stateOf(record: Unread<ExtensionRequestRecord>): State {
  const decidedAt = fieldOf(record, "APPROVEDATE");
  const decided = decidedAt !== null && decidedAt !== undefined;
  const approved = textAt(record, "APPROVED");
  if (decided && approved === "1") return "approved";
  if (decided && approved === "0") return "declined";
  return "waiting";
}

/** The name of the request's report; only a text code names one, as the number 0 is no code of the table. */
export function reportNameOf(record: Unread<ExtensionRequestRecord>): string {
  const code = fieldOf(record, "REPORTTYPE");
  return reportTypes.find((entry) => typeof code === "string" && entry.code === code)?.name ?? "";
}

/** The panel's lines, in their fixed order, by the request's state. */
function panelLines(record: Unread<ExtensionRequestRecord>): { header: string; lines: (string | Node)[] } {
  const state = stateOf(record);
  const name = reportNameOf(record);
  const value = (key: keyof ExtensionRequestRecord) => textAt(record, key) ?? "";
  const lines: (string | Node)[] = [`Extension report type: ${name}`, `Submission Date: ${value("SUBDATE")}`];
  if (state === "approved") lines.push("Status : Approved");
  if (state !== "waiting") {
    lines.push(`Approved Date: ${value("APPROVEDATE")}`, `Adviser Notes: ${value("ADVISERNOTES")}`);
  }
  if (state === "approved") lines.push(`Num Of Weeks: ${value("WEEKSNUM")}`);
  lines.push("Extension Reason: ", reasonLine(value("REASON")));
  return { header: name, lines };
}

/** Runs each time "My Requests" is chosen: the list rebuilt from the server, every entry folded. */
async function showMyExtensionRequests(screen: OpenScreen): Promise<void> {
  const list = screen.element("my_extension_requests");
  if (!list) return;
  list.replaceChildren();
  const outcome = await send("get_my_extension_request", {});
  if (outcome.kind !== "reply" || !screen.isOpen || !isNonEmpty(outcome.reply)) return;
  for (const record of listOf(outcome.reply)) {
    const { header, lines } = panelLines(record);
    list.append(createFoldable(header, lines));
  }
}

/** The operation names the screens use. */
export const extension_request_title = titleByReportType;
export const get_my_extension_requests = showMyExtensionRequests;
