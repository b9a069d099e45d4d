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

/**
 * An entry's header: the head, the remaining seats where the list shows them, and the times, as
 * lines one under another beside the fold sign. They are spans, which a header may hold, laid out as
 * lines by their style.
 */
function header(session: SessionTexts, withSeats: boolean): HTMLElement[] {
  return [
    el("span", { className: "session-header" }, [
      el("strong", { dir: "auto" }, [session.HEAD]),
      ...(withSeats ? [el("span", { dir: "auto" }, [seats(session)])] : []),
      el("span", { className: "session-times" }, [timeRange(session)]),
    ]),
  ];
}

/** An entry of "My Sessions", with its "Unregister" button. */
export function mySessionEntry(session: SessionTexts, unregister: () => void): HTMLDetailsElement {
  return createFoldable(header(session, false), [
    line(session.HEAD),
    place(session),
    timesLine(session),
    line(seats(session)),
    button("Unregister", unregister),
  ]);
}

/** An entry of the register list, with its "Register To Session" button. */
export function openSessionEntry(session: SessionTexts, register: () => void): HTMLDetailsElement {
  return createFoldable(header(session, true), [
    line("Session number: ", session.ID),
    line(session.HEAD),
    place(session),
    timesLine(session),
    line(seats(session)),
    button("Register To Session", register),
  ]);
}
