/*
 * Shows an adviser the extension requests of students as foldable entries and sends the adviser's
 * answers to the server. The start-up loader empties the list, fetches the records and appends an
 * entry for each one that can be read; a waiting entry carries a form whose buttons send the
 * answer. An accepted answer runs the loader again, so the list shows what the server holds and
 * not a local guess. What has been typed lives only in the form fields until a button is pressed.
 * After each server reply the screen is checked to be still open before anything on it changes.
 */
import { extensionAttachment, mediaPath } from "../../protocol/media-paths.ts";
import type { AdviserExtensionRequestRecord } from "../../protocol/replies.ts";
import { send } from "../core/gateway.ts";
import { bindMediaLink } from "../core/media.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { is, isNonEmpty } from "../core/replies.ts";
import { isRow, type KeyOf, listOf, textAt, type Unread } from "../core/reply-rows.ts";
import { reasonLine, reportNameOf, stateOf } from "../student/extension-requests.ts";
import { el } from "../toolkit/dom.ts";
import { createFoldable } from "../toolkit/foldable.ts";
import { createLabel } from "../toolkit/label.ts";
import { showMessage } from "../toolkit/message-box.ts";
import { createMultilineField, createTextField } from "../toolkit/text-field.ts";

const stateWords = { waiting: "Waiting", approved: "Approved", declined: "Declined" } as const;

/** The answer form of a waiting request: weeks and notes, then "Approve" or "Decline". */
function answerForm(screen: OpenScreen, id: string): HTMLElement {
  // Several waiting requests can stand on the screen together, so the record's ID is part of the
  // field ids. Each label finds its own field by that id.
  const weeks = createTextField(`weeks_${id}`, { inputMode: "numeric" });
  const notes = createMultilineField(`notes_${id}`, { rows: 3 });
  const button = (label: string, approved: "1" | "0") => {
    const pressed = el("button", { type: "button", className: "button" }, [label]);
    // The values are read inside the listener, at the moment of the press. Read outside it, they
    // would be the empty values the form starts with.
    pressed.addEventListener("click", () => void decide(screen, id, approved, weeks.value, notes.value));
    return pressed;
  };
  return el("div", { className: "layout-form answer-form" }, [
    el("div", { className: "field" }, [createLabel(weeks.id, "Num Of Weeks"), weeks]),
    el("div", { className: "field" }, [createLabel(notes.id, "Adviser Notes"), notes]),
    el("div", { className: "answer-buttons" }, [button("Approve", "1"), button("Decline", "0")]),
  ]);
}

/** One request as a foldable entry: who asked, for what and why, and its decision or the form to give one. */
function requestEntry(
  screen: OpenScreen,
  record: Unread<AdviserExtensionRequestRecord>,
): HTMLElement | undefined {
  // An entry that is not a record gives undefined, and the loader skips it and goes on with the
  // others.
  if (!isRow(record)) return undefined;
  // A null or missing value becomes an empty text, so no line ever shows the word "null".
  const text = (key: KeyOf<AdviserExtensionRequestRecord>) => textAt(record, key) ?? "";
  const id = text("ID");
  const report = reportNameOf(record);
  const state = stateOf(record);
  const lines: (string | Node)[] = [
    `Project: ${text("TAKENPROJECTID")} ${text("PROJECTNAMEENG")}`,
    `Extension report type: ${report}`,
    `Submission Date: ${text("SUBDATE")}`,
    "Extension Reason: ",
    reasonLine(text("REASON")),
  ];
  const link = text("LINK");
  if (link !== "") {
    // The fallback needs || and not ??, because text() gives "" for a missing name and never null.
    const anchor = el("a", { className: "download", dir: "auto" }, [text("LINKNAME") || "Attachment"]);
    const path = mediaPath(extensionAttachment(text("TAKENPROJECTID"), link));
    lines.push(el("p", {}, ["Attachment: ", bindMediaLink(anchor, path)]));
  }
  if (state === "waiting") lines.push(answerForm(screen, id));
  else {
    lines.push(
      `Status : ${stateWords[state]}`,
      `Approved Date: ${text("APPROVEDATE")}`,
      `Adviser Notes: ${text("ADVISERNOTES")}`,
    );
    // A declined request can hold a number too, such as 0, but weeks mean something only for an
    // approval.
    if (state === "approved") lines.push(`Num Of Weeks: ${text("WEEKSNUM")}`);
  }
  return createFoldable(`${text("STUDENTNAME")}: ${report} (${stateWords[state]})`, lines);
}

/** Start-up loader of `Adviser/Extension_Requests`, and the rebuild after each answer. */
export async function showExtensionRequests(screen: OpenScreen): Promise<void> {
  const list = screen.element("adviser_extension_requests");
  if (!list) return;
  // Cleared before the request, so that a failed load leaves an empty list and not old entries
  // whose forms could still be pressed.
  list.replaceChildren();
  const outcome = await send("get_adviser_extension_requests", {});
  if (outcome.kind !== "reply" || !screen.isOpen || !isNonEmpty(outcome.reply)) return;
  for (const record of listOf(outcome.reply)) {
    const entry = requestEntry(screen, record);
    if (entry) list.append(entry);
  }
}

/** Sends the answer as typed; the server checks the weeks and whether the request still waits. */
async function decide(screen: OpenScreen, id: string, approved: "1" | "0", weeks: string, notes: string) {
  const outcome = await send("decide_extension_request", { request_id: id, approved, weeks, notes });
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  // Returning here without a reload keeps the form and what was typed, ready for another try.
  if (!is(outcome.reply, "OK")) {
    await showMessage("The request could not be answered. Approving needs 1 to 52 weeks.");
    return;
  }
  await showMessage(approved === "1" ? "The request was approved" : "The request was declined");
  await showExtensionRequests(screen);
}
