/*
 * Answers the organisers' requests to list, select, read, add, edit and delete conference
 * sessions. Add and edit share one parser, which yields either a session to store or a refusal
 * text that goes back as the reply unchanged. Selecting a session keeps its number in the
 * requester's session state, and the info request reads it from there, so a selection has to come
 * first. An edit can hand free seats to waiting students, and a deletion leaves a message for each
 * student who was registered.
 */
import type { SessionInfoRecord, SessionRecord, SessionRefusal } from "../../../../protocol/replies.ts";
import {
  type ConferenceSession,
  conferenceSessionExists,
  deleteConferenceSession,
  findConferenceSession,
  insertConferenceSession,
  listConferenceSessions,
  maxConferenceSessionId,
  updateConferenceSession,
} from "../../../db/queries/conference.ts";
import { insertMessages, type NewMessage } from "../../../db/queries/messages.ts";
import { lockRegistrations } from "../../../db/queries/waiting-list.ts";
import { defineHandler, organisers } from "../../handler.ts";
import { minuteText } from "../../student/dates.ts";
import { parseTime } from "../formats.ts";
import { fillFreeSeats } from "../participation/free-seats.ts";

/** Session numbers and seats are whole numbers of a size a conference can have. */
const maxSessionNumber = 999_999;
const maxSeats = 100_000;
/** Heads, rooms and buildings are names, not documents. */
const maxNameLength = 200;

/** A session number as the requests send it: decimal digits, 1 to the highest allowed. */
export function parseSessionNumber(text: string): number | undefined {
  // Digits only, so a sign, a fraction or a blank fails here. "0000012" gives 12, while "1000000"
  // passes this pattern and is turned down by the range check below.
  if (!/^\d{1,7}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 && value <= maxSessionNumber ? value : undefined;
}

/**
 * Numbers leave as text, and a type other than 1 is sent as "0".
 */
export function sessionRecord(session: ConferenceSession): SessionRecord {
  return {
    ID: String(session.id),
    HEAD: session.head,
    ROOM: session.room,
    BUILDING: session.building,
    START_TIME: session.start_time,
    END_TIME: session.end_time,
    SEATS: String(session.seats),
    TYPE: session.type === 1 ? "1" : "0",
  };
}

type SessionParams = Readonly<
  Record<"id" | "head" | "room" | "building" | "start" | "end" | "seats" | "type", string>
>;

/** The session a form describes, or why one of its values cannot be stored. */
function parseSession(params: SessionParams): ConferenceSession | SessionRefusal {
  const id = parseSessionNumber(params.id);
  const start = parseTime(params.start);
  const end = parseTime(params.end);
  // Text that is not one to six digits becomes NaN, which is carried on to the capacity check so
  // that refusals keep their order.
  const seats = /^\d{1,6}$/.test(params.seats) ? Number(params.seats) : Number.NaN;
  // The checks run in a fixed order and the first failure is the reply: a form with number 0 and
  // an empty head gets "false number".
  if (id === undefined) return "false number";
  if (params.head.trim() === "") return "false head";
  if ([params.head, params.room, params.building].some((text) => text.length > maxNameLength)) {
    return "false long";
  }
  if (start === undefined || end === undefined) return "false time";
  // Both times are zero-padded "HH:MM", so comparing them as text follows the clock: "9:05" was
  // stored as "09:05" and sorts before "10:30". Equal times are refused too.
  if (!(end > start)) return "false end";
  // Written as a negation because every comparison with NaN is false; `seats > maxSeats` would let
  // "ten" through. Zero seats pass.
  if (!(seats <= maxSeats)) return "false capacity";
  if (params.type !== "0" && params.type !== "1") return "false type";
  return {
    id,
    head: params.head,
    room: params.room,
    building: params.building,
    start_time: start,
    end_time: end,
    seats,
    type: Number(params.type),
  };
}

export const getConferenceSessionsForSuperviser = defineHandler(
  "get_conference_sessions_for_superviser",
  { access: organisers },
  async ({ db }) => (await listConferenceSessions(db)).map(sessionRecord),
);

export const setSessionIdForSessionInfo = defineHandler(
  "set_session_id_for_session_info",
  { access: organisers },
  async ({ db, params, session }) => {
    const id = parseSessionNumber(params.session_id);
    // Checked before the state is written, so a refused number leaves the earlier selection in
    // place.
    if (id === undefined || !(await conferenceSessionExists(db, id))) return false;
    await session.select({ current_conference_session_id: id });
    return "OK";
  },
);

export const getConferenceSessionInfo = defineHandler(
  "get_conference_session_info",
  { access: organisers },
  async ({ db, session }) => {
    const id = session.state?.current_conference_session_id;
    // The selected session may have been deleted since; the lookup then finds nothing and the
    // reply is false, as when nothing was selected.
    const found = id === null || id === undefined ? undefined : await findConferenceSession(db, id);
    return found
      ? ({ ...sessionRecord(found), REGISTERED: String(found.registered) } satisfies SessionInfoRecord)
      : false;
  },
);

export const getMaxSessionId = defineHandler("get_max_session_id", { access: organisers }, async ({ db }) => {
  const max = await maxConferenceSessionId(db);
  // With no sessions the reply is still one row, holding null, not an empty list.
  return [{ "max(id)": max === null ? null : String(max) }];
});

export const addNewSessionConference = defineHandler(
  "add_new_session_conference",
  { access: organisers, writes: true },
  async ({ db, params }) => {
    const session = parseSession(params);
    if (typeof session === "string") return session;
    // A falsy result means that the number is already taken.
    return (await insertConferenceSession(db, session)) ? "OK" : "ID";
  },
);

/** Seats added to a session go to its waiting students in the same transaction. */
export const editSessionConference = defineHandler(
  "edit_session_conference",
  { access: organisers, writes: true },
  async ({ db, config, params }) => {
    const session = parseSession(params);
    if (typeof session === "string") return session;
    // Taken before the seat count changes and held while the free seats are filled, so the order
    // of these three calls matters.
    await lockRegistrations(db);
    if (await updateConferenceSession(db, session)) {
      // Runs after the update, so that it works from the new number of seats.
      await fillFreeSeats(db, config, session.id);
      return "OK";
    }
    // Not changed: either no such session, or fewer seats than students already registered.
    return (await conferenceSessionExists(db, session.id)) ? "false seats" : "ID";
  },
);

/** What a registered student is told when the session is deleted. */
function cancellation(session: ConferenceSession): Omit<NewMessage, "userId" | "sentAt"> {
  return {
    title: `Session ${session.id} cancelled`,
    content:
      `Conference session ${session.id} (head: ${session.head}; room ${session.room}, ${session.building}; ` +
      `${session.start_time} to ${session.end_time}) was cancelled. Your registration to it has ended.`,
  };
}

/** Deletes a session; each student registered to it gets a message saying it was cancelled. */
export const deleteSessionConference = defineHandler(
  "delete_session_conference",
  { access: organisers, writes: true },
  async ({ db, params }) => {
    const id = parseSessionNumber(params.session_id);
    // Three outcomes: undefined when there is no such session, "votes" when votes keep it in
    // place, or the deleted session with its registered students.
    const deleted = id === undefined ? undefined : await deleteConferenceSession(db, id);
    if (deleted === undefined) return false;
    if (deleted === "votes") return "false votes";
    // The text is built from the returned copy, since the stored session is gone by now.
    const message = cancellation(deleted.session);
    // Read once, so all the messages of one deletion carry the same time.
    const sentAt = minuteText();
    await insertMessages(
      db,
      deleted.students.map((userId) => ({ userId, sentAt, ...message })),
    );
    return "OK";
  },
);
