/*
 * Reads and replaces the conference calendar for organisers. A submission is parsed field by
 * field, checked for bad values and then for periods that run backwards, and stored only once all
 * checks pass. Between parsing and storing, null stands for a cleared value and undefined for one
 * that could not be parsed.
 */
import type { ConferenceSettingsRecord } from "../../../../protocol/replies.ts";
import {
  type ConferenceSettings,
  findConferenceSettings,
  storeConferenceSettings,
} from "../../../db/queries/conference.ts";
import { defineHandler, organisers } from "../../handler.ts";
import { parseDayFirstDate, parseTime } from "../formats.ts";

export const getConferenceSettings = defineHandler(
  "get_conference_settings",
  { access: organisers },
  async ({ db }) => {
    const settings = await findConferenceSettings(db);
    // No calendar stored yet gives an empty list; a stored one gives a single record, with "" for
    // each value that is not set.
    if (!settings) return [];
    const record: ConferenceSettingsRecord = {
      REGISTRATION_START: settings.registration_start ?? "",
      REGISTRATION_END: settings.registration_end ?? "",
      VIEW_START: settings.view_start ?? "",
      VIEW_END: settings.view_end ?? "",
      SESSIONS_DATE: settings.sessions_date ?? "",
      VOTE_START: settings.vote_start ?? "",
      VOTE_END: settings.vote_end ?? "",
    };
    return [record];
  },
);

/** An empty text clears the value; anything else must parse, or the whole calendar is refused. */
function optional(text: string, parse: (text: string) => string | undefined): string | null | undefined {
  // Null and undefined must stay distinct here: the caller stores the first and refuses the whole
  // form on the second.
  return text === "" ? null : parse(text);
}

/** Both ends set and the start after the end. Stored dates and times compare as text. */
function backwards(start: string | null, end: string | null): boolean {
  // Text order is time order because values are year first and padded: "2026-06-01" sorts after
  // "2026-05-31". Equal ends pass, as does a period with one end open.
  return start !== null && end !== null && start > end;
}

export const submitConferenceSettings = defineHandler(
  "submit_conference_settings",
  { access: organisers, writes: true },
  async ({ db, params }) => {
    const dates = {
      registration_start: optional(params.reg_start, parseDayFirstDate),
      registration_end: optional(params.reg_end, parseDayFirstDate),
      view_start: optional(params.view_start, parseDayFirstDate),
      view_end: optional(params.view_end, parseDayFirstDate),
      sessions_date: optional(params.sessions_date, parseDayFirstDate),
    };
    const times = {
      vote_start: optional(params.vote_start, parseTime),
      vote_end: optional(params.vote_end, parseTime),
    };
    // Dates are checked before times, so a form with both wrong gets "false date".
    if (Object.values(dates).includes(undefined)) return "false date";
    if (Object.values(times).includes(undefined)) return "false time";
    // The cast holds because the two checks above have ruled out undefined, leaving text or null.
    const settings = { ...dates, ...times } as ConferenceSettings;
    if (
      backwards(settings.registration_start, settings.registration_end) ||
      backwards(settings.view_start, settings.view_end) ||
      backwards(settings.vote_start, settings.vote_end)
    ) {
      return "false period";
    }
    await storeConferenceSettings(db, settings);
    return "OK";
  },
);
