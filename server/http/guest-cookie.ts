import { createHmac, timingSafeEqual } from "node:crypto";
import type { Selections } from "../actions/handler.ts";

export const guestCookieName = "varnolt_guest";

/** Below the 4,096 bytes a browser keeps of a cookie's name and value together. */
export const maxGuestCookieLength = 4000;

/** What a guest cookie holds: the guest's selections, and when they were written. */
export interface GuestState {
  readonly selections: Selections;
  readonly writtenAt: number;
}

function mac(key: string, payload: string): string {
  return createHmac("sha256", key).update(payload).digest("base64url");
}

/** The cookie's value: the state as base64url JSON, a dot, and its HMAC-SHA256 under the key. */
export function signGuestState(key: string, state: GuestState): string {
  const payload = Buffer.from(JSON.stringify({ ...state.selections, written_at: state.writtenAt })).toString(
    "base64url",
  );
  return `${payload}.${mac(key, payload)}`;
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** The state a cookie's value holds, or undefined when the key did not sign it. */
export function readGuestState(key: string, value: string): GuestState | undefined {
  if (value.length > maxGuestCookieLength) return undefined;
  const dot = value.lastIndexOf(".");
  const payload = value.slice(0, Math.max(dot, 0));
  const given = Buffer.from(value.slice(dot + 1));
  const expected = Buffer.from(mac(key, payload));
  if (dot < 0 || given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const record: Record<string, unknown> = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  const session = record.current_conference_session_id;
  return {
    selections: {
      search_criteria: textOrNull(record.search_criteria),
      current_project_id: textOrNull(record.current_project_id),
      current_active_project_id: textOrNull(record.current_active_project_id),
      current_conference_session_id: typeof session === "number" ? session : null,
    },
    writtenAt: typeof record.written_at === "number" ? record.written_at : 0,
  };
}
