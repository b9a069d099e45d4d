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

const times = (s: SessionTexts) => `${s.START_TIME}-${s.END_TIME}`;
const place = (s: SessionTexts) => line("Building: ", s.BUILDING, " Room: ", s.ROOM);
const seats = (s: SessionTexts) => line("Remaining Seats: ", s.SEATS);

/** An entry of "My Sessions", with its "Unregister" button. */
export function mySessionEntry(session: SessionTexts, unregister: () => void): HTMLDetailsElement {
  return createFoldable(
    [el("strong", { dir: "auto" }, [session.HEAD]), line(times(session))],
    [
      line(session.HEAD),
      place(session),
      line(times(session)),
      seats(session),
      button("Unregister", unregister),
    ],
  );
}

/** An entry of the register list, with its "Register To Session" button. */
export function openSessionEntry(session: SessionTexts, register: () => void): HTMLDetailsElement {
  return createFoldable(
    [el("strong", { dir: "auto" }, [session.HEAD]), seats(session), line(times(session))],
    [
      line("Session number: ", session.ID),
      line(session.HEAD),
      place(session),
      line(times(session)),
      seats(session),
      button("Register To Session", register),
    ],
  );
}
