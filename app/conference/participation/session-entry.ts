import type { SessionRecord } from "../../../protocol/replies.ts";
import { el } from "../../toolkit/dom.ts";
import { createFoldable } from "../../toolkit/foldable.ts";

export type SessionTexts = Pick<
  SessionRecord,
  "ID" | "HEAD" | "BUILDING" | "ROOM" | "START_TIME" | "END_TIME" | "SEATS"
>;

export const sessionKeys = ["ID", "HEAD", "BUILDING", "ROOM", "START_TIME", "END_TIME", "SEATS"] as const;

const line = (...texts: string[]) => el("p", { dir: "auto" }, [texts.join("")]);

function button(text: string, run: () => void): HTMLButtonElement {
  const pressed = el("button", { type: "button", className: "button" }, [text]);
  pressed.addEventListener("click", run);
  return pressed;
}

const place = (s: SessionTexts) => line("Building: ", s.BUILDING, " Room: ", s.ROOM);
const seats = (s: SessionTexts) => `Remaining Seats: ${s.SEATS}`;
const timeRange = (s: SessionTexts) => `${s.START_TIME}-${s.END_TIME}`;
// A time range is read as one thing, so it never breaks at its hyphen.
const timesLine = (s: SessionTexts) => el("p", { className: "session-times" }, [timeRange(s)]);

/** A session's waiting list as the student sees it: how many wait, and the student's own place or "". */
export interface WaitingTexts {
  readonly WAITING: string;
  readonly WAITING_PLACE: string;
}

const placeOnList = (w: WaitingTexts) => `Waiting list: ${w.WAITING_PLACE} of ${w.WAITING}`;
const isFull = (s: SessionTexts) => /^0+$/.test(s.SEATS);

/**
 * An entry's header: the head, the lines the list shows under it, and the times, as lines one
 * under another beside the fold sign. They are spans, which a header may hold, laid out as lines by
 * their style.
 */
function header(session: SessionTexts, middle: readonly string[]): HTMLElement[] {
  return [
    el("span", { className: "session-header" }, [
      el("strong", { dir: "auto" }, [session.HEAD]),
      ...middle.map((text) => el("span", { dir: "auto" }, [text])),
      el("span", { className: "session-times" }, [timeRange(session)]),
    ]),
  ];
}

/** An entry of "My Sessions", with its "Unregister" button. */
export function mySessionEntry(session: SessionTexts, unregister: () => void): HTMLDetailsElement {
  return createFoldable(header(session, []), [
    line(session.HEAD),
    place(session),
    timesLine(session),
    line(seats(session)),
    button("Unregister", unregister),
  ]);
}

/** A waiting entry of "My Sessions": the student's place, and "Leave Waiting List". */
export function myWaitingEntry(
  session: SessionTexts,
  waiting: WaitingTexts,
  leave: () => void,
): HTMLDetailsElement {
  return createFoldable(header(session, [placeOnList(waiting)]), [
    line(session.HEAD),
    place(session),
    timesLine(session),
    line(placeOnList(waiting)),
    button("Leave Waiting List", leave),
  ]);
}

export interface EntryActions {
  readonly register: () => void;
  readonly join: () => void;
  readonly leave: () => void;
}

/**
 * An entry of the register list. A session with a seat free offers "Register To Session"; a full
 * one offers its waiting list, or the student's place on it with "Leave Waiting List".
 */
export function openSessionEntry(
  session: SessionTexts,
  waiting: WaitingTexts | undefined,
  actions: EntryActions,
): HTMLDetailsElement {
  const onList = waiting !== undefined && waiting.WAITING_PLACE !== "";
  const waitingLine = onList
    ? placeOnList(waiting)
    : waiting && isFull(session) && !/^0*$/.test(waiting.WAITING)
      ? `Students waiting: ${waiting.WAITING}`
      : undefined;
  const action = !isFull(session)
    ? button("Register To Session", actions.register)
    : onList
      ? button("Leave Waiting List", actions.leave)
      : button("Join Waiting List", actions.join);
  return createFoldable(header(session, [seats(session), ...(onList ? [placeOnList(waiting)] : [])]), [
    line("Session number: ", session.ID),
    line(session.HEAD),
    place(session),
    timesLine(session),
    line(seats(session)),
    ...(waitingLine === undefined ? [] : [line(waitingLine)]),
    action,
  ]);
}
