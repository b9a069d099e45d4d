import { send } from "../../core/gateway.ts";
import { tellIfRefused } from "../../core/not-saved.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { contains, is, isNonEmpty, readsAs, textForm } from "../../core/replies.ts";
import { eachRow, listOf, textsAt } from "../../core/reply-rows.ts";
import { el } from "../../toolkit/dom.ts";
import { showMessage } from "../../toolkit/message-box.ts";
import { saveText } from "./save-file.ts";
import { mySessionEntry, myWaitingEntry, openSessionEntry, sessionKeys } from "./session-entry.ts";

/** The session's number as requests carry it: its decimal digits, whatever the reply held. */
const sessionNumber = (id: string): string | undefined => (/^\d+$/.test(id) ? String(Number(id)) : undefined);

const waitingKeys = ["WAITING", "WAITING_PLACE"] as const;

/**
 * Fills "My Sessions": the registrations, then the waiting lists apart from them under their own
 * heading. Each area is emptied as its request leaves and stays empty without a list.
 */
async function showMySessions(screen: OpenScreen): Promise<void> {
  const area = screen.element("my_session_registration_div");
  if (!area) return;
  const pending = send("get_my_conference_sessions", {});
  area.replaceChildren();
  const outcome = await pending;
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  eachRow(outcome.reply, sessionKeys, (session) => {
    area.append(mySessionEntry(session, () => void unregister(screen, session.ID)));
  });
  await fillMyWaitingLists(screen);
}

async function fillMyWaitingLists(screen: OpenScreen): Promise<void> {
  const area = screen.element("my_waiting_list_div");
  const heading = screen.element("my_waiting_list_heading");
  if (!area || !heading) return;
  const pending = send("get_my_waiting_lists", {});
  area.replaceChildren();
  heading.replaceChildren();
  const outcome = await pending;
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  eachRow(outcome.reply, [...sessionKeys, ...waitingKeys], (session) => {
    area.append(myWaitingEntry(session, session, () => void leaveWaitingList(screen, session.ID, "my")));
  });
  if (area.childElementCount > 0) heading.textContent = "Waiting Lists";
}

/** Fills the register list for the chosen type; with no type chosen nothing is asked. */
async function showSessionsToRegister(screen: OpenScreen): Promise<void> {
  const area = screen.element("session_registration_div");
  const type = screen.pickList("session_type_select")?.value ?? "";
  if (!area || type === "") return;
  const pending = send("get_conference_sessions", { type });
  area.replaceChildren();
  const outcome = await pending;
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const reply = outcome.reply;
  const unavailable =
    (typeof reply === "string" && contains(reply, "unavailable")) ||
    listOf(reply).some((item) => is(item, "unavailable"));
  if (unavailable) {
    area.append(el("h3", {}, ["View sessions is still unavailable!"]));
    return;
  }
  eachRow(reply, sessionKeys, (session, row) => {
    area.append(
      openSessionEntry(session, textsAt(row, waitingKeys), {
        register: () => void register(screen, session.ID),
        join: () => void joinWaitingList(screen, session.ID),
        leave: () => void leaveWaitingList(screen, session.ID, "register"),
      }),
    );
  });
}

/** The refusal reasons in the order they are looked for; the first found names the message. */
const refusals = [
  ["seats", "Failed to register - No Available seats"],
  ["type", "Failed to register - you are already registered to session in that time"],
  ["dates", "Failed to register - register to sessions is still unavailable"],
] as const;

/** Checks, then registers; neither list changes until it is filled again. */
async function register(screen: OpenScreen, id: string): Promise<void> {
  const number = sessionNumber(id);
  if (number === undefined) return;
  const check = await send("get_is_valid_registration", { id: number });
  if (check.kind !== "reply" || !screen.isOpen || !isNonEmpty(check.reply)) return;
  if (contains(check.reply, "false")) {
    const reason = refusals.find(([word]) => contains(check.reply, word));
    if (reason) await showMessage(reason[1]);
    return;
  }
  const made = await send("register_to_session", { id: number });
  if (made.kind !== "reply" || !screen.isOpen || made.reply === null) return;
  await showMessage(contains(made.reply, "false") ? "Failed to register" : "Registered successfully!");
}

/** Unregisters, and on success lists "My Sessions" again without the session. */
async function unregister(screen: OpenScreen, id: string): Promise<void> {
  const number = sessionNumber(id);
  if (number === undefined) return;
  const outcome = await send("unregister_from_session", { id: number });
  if (outcome.kind !== "reply" || !screen.isOpen || outcome.reply === null) return;
  if (contains(outcome.reply, "false")) {
    await showMessage("Unregister failed");
    return;
  }
  await showMessage(`Unregister from session ${number} succeeded!`);
  await showMySessions(screen);
}

/** Why a join was refused, by the reason word of the reply. */
const joinRefusals = [
  ["free", "A seat is free in this session: register to it instead"],
  ["waiting", "You are on this waiting list already"],
  ["type", "Failed to join - you are already registered to session in that time"],
  ["dates", "Failed to join - register to sessions is still unavailable"],
] as const;

/** Joins the session's waiting list, then lists the sessions again to show the student's place. */
async function joinWaitingList(screen: OpenScreen, id: string): Promise<void> {
  const number = sessionNumber(id);
  if (number === undefined) return;
  const outcome = await send("join_waiting_list", { id: number });
  if (!screen.isOpen || (await tellIfRefused(outcome)) || outcome.kind !== "reply") return;
  if (contains(outcome.reply, "false")) {
    const reason = joinRefusals.find(([word]) => contains(outcome.reply, word));
    await showMessage(reason ? reason[1] : "Failed to join the waiting list");
    return;
  }
  await showMessage(`You are on the waiting list of session ${number}`);
  await showSessionsToRegister(screen);
}

/** Leaves the session's waiting list, then lists again the list the student left it from. */
async function leaveWaitingList(screen: OpenScreen, id: string, from: "my" | "register"): Promise<void> {
  const number = sessionNumber(id);
  if (number === undefined) return;
  const outcome = await send("leave_waiting_list", { id: number });
  if (!screen.isOpen || (await tellIfRefused(outcome)) || outcome.kind !== "reply") return;
  if (contains(outcome.reply, "false")) {
    await showMessage("You are not on this waiting list");
    return;
  }
  await showMessage(`You left the waiting list of session ${number}`);
  if (from === "my") await fillMyWaitingLists(screen);
  else await showSessionsToRegister(screen);
}

/**
 * "Save to Calendar": the student's sessions as a calendar file, as the server writes it. A file
 * without a session is not worth saving, and the student is told instead, as when the conference has
 * no date yet.
 */
export async function saveMySessionsCalendar(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_my_sessions_calendar", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  if (readsAs(outcome.reply, "false")) {
    await showMessage("The conference date is not set yet");
    return;
  }
  const file = typeof outcome.reply === "string" ? (textForm(outcome.reply) ?? "") : "";
  if (!file.startsWith("BEGIN:VCALENDAR")) return;
  if (file.split(/\r?\n/).includes("BEGIN:VEVENT")) {
    saveText("conference-sessions.ics", "text/calendar;charset=utf-8", file);
  } else {
    await showMessage("You have no sessions to save");
  }
}

/** The operation names the screens use. */
export const get_my_session_registration_info = showMySessions;
export const get_session_registration_info = showSessionsToRegister;
