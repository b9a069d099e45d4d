/// <reference types="vite/client" />
import { formatDate } from "../../core/format-date.ts";
import { send } from "../../core/gateway.ts";
import { tellIfRefused } from "../../core/not-saved.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { readsAs } from "../../core/replies.ts";
import { listOf, textAt } from "../../core/reply-rows.ts";
import { showMessage } from "../../toolkit/message-box.ts";
import { notSavedReply } from "./refusals.ts";

type SettingsKey =
  | "REGISTRATION_START"
  | "REGISTRATION_END"
  | "VIEW_START"
  | "VIEW_END"
  | "SESSIONS_DATE"
  | "VOTE_START"
  | "VOTE_END";

/** Each field with the reply key it shows, and whether the value is a date shown day first. */
const fields: readonly (readonly [field: string, key: SettingsKey, isDate: boolean])[] = [
  ["reg_start", "REGISTRATION_START", true],
  ["reg_end", "REGISTRATION_END", true],
  ["view_start", "VIEW_START", true],
  ["view_end", "VIEW_END", true],
  ["sessions_date", "SESSIONS_DATE", true],
  ["vote_start", "VOTE_START", false],
  ["vote_end", "VOTE_END", false],
];

/** Start-up loader: the calendar, dates day first and the vote times as the server sent them. */
export async function showConferenceSettings(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_conference_settings", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const [first] = listOf(outcome.reply);
  for (const [name, key, isDate] of fields) {
    const field = screen.textField(name);
    const value = textAt(first, key);
    if (field && value !== undefined) field.value = isDate ? formatDate(value) : value;
  }
}

/** "Save": the seven texts as they stand; the server alone checks them, and says why it refuses. */
export async function submitConferenceSettings(screen: OpenScreen): Promise<void> {
  const text = (name: string) => screen.textField(name)?.value ?? "";
  const outcome = await send("submit_conference_settings", {
    reg_start: text("reg_start"),
    reg_end: text("reg_end"),
    view_start: text("view_start"),
    view_end: text("view_end"),
    sessions_date: text("sessions_date"),
    vote_start: text("vote_start"),
    vote_end: text("vote_end"),
  });
  if (!screen.isOpen || (await tellIfRefused(outcome)) || outcome.kind !== "reply") return;
  const reply = outcome.reply;
  await showMessage(readsAs(reply, "OK") ? "Saved!" : (notSavedReply(reply) ?? "Failed to save"));
}
