import type { ParamsOf } from "../../../protocol/actions.ts";
import type { SessionRecord } from "../../../protocol/replies.ts";
import { send } from "../../core/gateway.ts";
import { moveTo } from "../../core/navigation.ts";
import { tellIfRefused } from "../../core/not-saved.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { readsAs } from "../../core/replies.ts";
import { eachRow, fieldOf, listOf, textAt } from "../../core/reply-rows.ts";
import { el } from "../../toolkit/dom.ts";
import { showMessage } from "../../toolkit/message-box.ts";
import { addHeadingRow, addRow, clearTable } from "../../toolkit/table.ts";
import { createTextField } from "../../toolkit/text-field.ts";
import { chooseHead } from "./head.ts";
import { notSavedReply } from "./refusals.ts";

type SessionKey = keyof SessionRecord;
type SessionField = ParamsOf<"add_new_session_conference">;

/** The session form's fields, in the order they are checked and sent, with their reply keys. */
const sessionFields: readonly (readonly [SessionField, SessionKey])[] = [
  ["id", "ID"],
  ["head", "HEAD"],
  ["room", "ROOM"],
  ["building", "BUILDING"],
  ["start", "START_TIME"],
  ["end", "END_TIME"],
  ["seats", "SEATS"],
  ["type", "TYPE"],
];

/** The eight lines of the details and delete screens: field, label and reply key. */
const sessionLines: readonly (readonly [SessionField, string, SessionKey])[] = [
  ["id", "ID: ", "ID"],
  ["head", "Head: ", "HEAD"],
  ["room", "Room: ", "ROOM"],
  ["building", "Building: ", "BUILDING"],
  ["start", "Start time: ", "START_TIME"],
  ["end", "End time: ", "END_TIME"],
  ["seats", "Seats: ", "SEATS"],
  ["type", "Type: ", "TYPE"],
];

const otherHead = "other";

/** Selects the session on the server, then opens the screen about it. */
async function selectAndOpen(sessionId: string, screenName: string): Promise<void> {
  const outcome = await send("set_session_id_for_session_info", { session_id: sessionId });
  if (outcome.kind === "reply" && readsAs(outcome.reply, "OK")) moveTo(screenName);
}

function rowLink(text: string, run: () => Promise<void>): HTMLAnchorElement {
  const link = el("a", { href: "#" }, [text]);
  link.addEventListener("click", (event) => {
    event.preventDefault();
    void run();
  });
  return link;
}

/** Start-up loader of the sessions list: a row per session, in the server's order. */
async function showSessions(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_conference_sessions_for_superviser", {});
  const table = screen.table("conference_sessions");
  if (outcome.kind !== "reply" || !table || !screen.isOpen) return;
  clearTable(table);
  addHeadingRow(table, ["Number", "Head", "Room", "Building", "Start Time", "End Time", "Seats", "Type", ""]);
  let index = 0;
  eachRow(
    outcome.reply,
    ["ID", "HEAD", "ROOM", "BUILDING", "START_TIME", "END_TIME", "SEATS", "TYPE"],
    (s) => {
      const links = el("span", { className: "session-links" }, [
        rowLink("Edit", () => selectAndOpen(s.ID, "Edit_Conference_Session_Info")),
        rowLink("Details", () => selectAndOpen(s.ID, "Conference_Session_Info")),
        rowLink("Delete", () => selectAndOpen(s.ID, "Delete_Conference_Session_Info")),
      ]);
      addRow(
        table,
        [s.ID, s.HEAD, s.ROOM, s.BUILDING, s.START_TIME, s.END_TIME, s.SEATS, s.TYPE, links],
        index,
      );
      index += 1;
    },
  );
}

/** What the delete screen says of the students a deletion takes the session from. */
function registeredText(count: string): string {
  if (count === "0") return "No students are registered to this session.";
  const students = count === "1" ? "1 student is" : `${count} students are`;
  return `${students} registered to this session; each will get a message that it was cancelled.`;
}

/**
 * Start-up loader of the details and delete screens: the eight lines of the current session, and
 * on the delete screen the students registered to it.
 */
export async function showSessionInfo(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_conference_session_info", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  for (const [name, label, key] of sessionLines) {
    const line = screen.element(name);
    const value = textAt(outcome.reply, key);
    if (line && value !== undefined) line.textContent = `${label}${value}`;
  }
  const registered = screen.element("registered");
  const count = textAt(outcome.reply, "REGISTERED");
  if (registered && count !== undefined && /^\d+$/.test(count))
    registered.textContent = registeredText(count);
}

/** "Delete": the number is the "ID: " line less its label. */
async function deleteSession(screen: OpenScreen): Promise<void> {
  const sessionId = (screen.element("id")?.textContent ?? "").slice("ID: ".length);
  const outcome = await send("delete_session_conference", { session_id: sessionId });
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  if (readsAs(outcome.reply, "false votes")) {
    await showMessage("Not deleted: students have voted in this session");
    return;
  }
  if (!readsAs(outcome.reply, "OK")) return;
  await showMessage(`Deleted session number ${sessionId}!`);
  moveTo("Conference_Sessions");
}

/** Start-up loader of the add screen: the highest number in use plus one, or 1 when none is. */
export async function proposeSessionNumber(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_max_session_id", {});
  const field = screen.textField("id");
  if (outcome.kind !== "reply" || !field || !screen.isOpen) return;
  const [first] = listOf(outcome.reply);
  const max = first === undefined ? undefined : fieldOf(first, "max(id)");
  const text = textAt(first, "max(id)");
  if (max === null) field.value = "1";
  else if (text !== undefined && /^\d+$/.test(text)) field.value = String(Number(text) + 1);
}

function removeOtherHead(screen: OpenScreen): void {
  screen.element("header_other_head")?.remove();
  screen.element("other_head")?.closest(".field")?.remove();
}

/** Shows "Other Head" with its field under the head list, empty or holding the given name. */
function showOtherHead(screen: OpenScreen, name = ""): void {
  removeOtherHead(screen);
  const field = createTextField("other_head", { value: name });
  screen
    .element("select_head")
    ?.append(
      el("h4", { id: "header_other_head" }, ["Other Head"]),
      el("div", { className: "field" }, [field]),
    );
}

/** A change of the head list: "other" shows a fresh, empty "Other Head"; any other head hides it. */
export function checkIfHeadIsOther(screen: OpenScreen): void {
  if (screen.pickList("head")?.value === otherHead) showOtherHead(screen);
  else removeOtherHead(screen);
}

/** Chooses the entry holding value, or none when no entry does. */
function chooseValue(list: HTMLSelectElement, value: string): boolean {
  const index = [...list.options].findIndex((option) => option.value === value);
  list.selectedIndex = index;
  return index >= 0;
}

/** Start-up loader of the edit screen, after the head list is filled: the current session's values. */
async function fillSessionEditor(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_conference_session_info", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  for (const [name, key] of sessionFields) {
    const value = textAt(outcome.reply, key);
    if (value === undefined) continue;
    const list = screen.pickList(name);
    if (list) {
      // A head the list lacks, or none at all, is kept as a name typed under "other".
      if (!chooseValue(list, value) && name === "head" && chooseValue(list, otherHead))
        showOtherHead(screen, value);
      continue;
    }
    const field = screen.textField(name);
    if (field) field.value = value;
  }
}

/**
 * The form's check: every empty field, a type above 1, the head prompt and "other" without a name
 * get a red border, all of them at once. A border stays until the screen is opened again.
 */
async function checkSessionForm(screen: OpenScreen): Promise<boolean> {
  const faulty: HTMLElement[] = [];
  for (const [name] of sessionFields) {
    const field = screen.textField(name) ?? screen.pickList(name);
    if (!field) continue;
    const value = field.value;
    const wrong =
      value === "" ||
      (name === "type" && Number.parseInt(value, 10) > 1) ||
      (name === "head" && value === chooseHead);
    if (wrong) faulty.push(field);
  }
  const other = screen.textField("other_head");
  if (screen.pickList("head")?.value === otherHead && other?.value === "") faulty.push(other);
  for (const field of faulty) field.classList.add("missing");
  if (faulty.length === 0) return true;
  await showMessage("one of the fields is missing");
  return false;
}

function formValues(screen: OpenScreen): Record<SessionField, string> {
  const value = (name: string) => (screen.textField(name) ?? screen.pickList(name))?.value ?? "";
  const head = value("head") === otherHead ? value("other_head") : value("head");
  return {
    id: value("id"),
    head,
    room: value("room"),
    building: value("building"),
    start: value("start"),
    end: value("end"),
    seats: value("seats"),
    type: value("type"),
  };
}

async function saveSession(
  screen: OpenScreen,
  action: "add_new_session_conference" | "edit_session_conference",
  idRefusal: string,
): Promise<void> {
  if (!(await checkSessionForm(screen))) return;
  const outcome = await send(action, formValues(screen));
  if (!screen.isOpen || (await tellIfRefused(outcome)) || outcome.kind !== "reply") return;
  const refusal = notSavedReply(outcome.reply);
  if (readsAs(outcome.reply, "OK")) {
    await showMessage("Session saved!");
    moveTo("Conference_Sessions");
  } else if (readsAs(outcome.reply, "ID")) {
    await showMessage(idRefusal);
  } else if (refusal !== undefined) {
    await showMessage(refusal);
  }
}

function addSession(screen: OpenScreen): Promise<void> {
  return saveSession(screen, "add_new_session_conference", "Session with the same ID already exists");
}

function saveSessionChanges(screen: OpenScreen): Promise<void> {
  return saveSession(screen, "edit_session_conference", "ID does not exist");
}

/** The operation names the screens use. */
export const create_sessions_conference_table = showSessions;
export const DeleteSessionConference = deleteSession;
export const get_conference_session_info_for_edit = fillSessionEditor;
export const AddNewSessionConference = addSession;
export const EditSessionConference = saveSessionChanges;
