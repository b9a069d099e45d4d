import "./participation.css";
import type { SessionRecord } from "../../../protocol/replies.ts";
import { type Child, el } from "../../toolkit/dom.ts";

export type SessionTexts = Pick<
  SessionRecord,
  "ID" | "HEAD" | "BUILDING" | "ROOM" | "START_TIME" | "END_TIME" | "SEATS"
>;

export const sessionKeys = ["ID", "HEAD", "BUILDING", "ROOM", "START_TIME", "END_TIME", "SEATS"] as const;

const line = (...texts: string[]) => el("p", { dir: "auto" }, [texts.join("")]);

/**
 * A foldable entry of a session list: the header stays in view, the panel opens and folds when the
 * header is tapped, each entry by itself, and every entry starts folded.
 */
function foldable(header: readonly Child[], panel: readonly Child[]): HTMLDetailsElement {
  return el("details", { className: "foldable-entry" }, [
    el("summary", { className: "foldable-header" }, header),
    el("div", { className: "foldable-panel" }, panel),
  ]);
}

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
  return foldable(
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
  return foldable(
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
