import type { Config } from "../../../config.ts";
import type { Db } from "../../../db/connect.ts";
import { type ConferenceSettings, findConferenceSettings } from "../../../db/queries/conference.ts";
import { localMoment } from "../formats.ts";

/** The conference's calendar as it stands now, in the conference's time zone. */
export interface Calendar {
  readonly registrationOpen: boolean;
  readonly viewingOpen: boolean;
  readonly votingOpen: boolean;
  /** Voting has closed for good: its last minute on the sessions date has passed. */
  readonly votingEnded: boolean;
  /** The sessions date ("YYYY-MM-DD"), when one is set. */
  readonly sessionsDate: string | null;
  /** The conference's year, whose placed projects are presented. */
  readonly year: number;
}

/** A period of days, its first and last day included; an unset end keeps it closed. */
function within(date: string, start: string | null, end: string | null): boolean {
  return start !== null && end !== null && start <= date && date <= end;
}

/** Voting runs on the sessions date, from its first minute to its last, both included. */
function votingOpen(settings: ConferenceSettings, date: string, time: string): boolean {
  return settings.sessions_date === date && within(time, settings.vote_start, settings.vote_end);
}

/** Past the sessions date, or on it after the last minute of voting. */
function votingEnded(settings: ConferenceSettings, date: string, time: string): boolean {
  const day = settings.sessions_date;
  if (day === null || settings.vote_end === null) return false;
  return date > day || (date === day && time > settings.vote_end);
}

/**
 * Reads the calendar inside the caller's transaction, so that a write is judged by the calendar it
 * commits beside. No stored calendar is a conference that has not opened.
 */
export async function readCalendar(db: Db, config: Config): Promise<Calendar> {
  const { date, time } = localMoment(new Date(), config.timeZone);
  const settings = await findConferenceSettings(db);
  const year = Number(date.slice(0, 4));
  if (!settings) {
    return {
      registrationOpen: false,
      viewingOpen: false,
      votingOpen: false,
      votingEnded: false,
      sessionsDate: null,
      year,
    };
  }
  return {
    registrationOpen: within(date, settings.registration_start, settings.registration_end),
    viewingOpen: within(date, settings.view_start, settings.view_end),
    votingOpen: votingOpen(settings, date, time),
    votingEnded: votingEnded(settings, date, time),
    sessionsDate: settings.sessions_date,
    year,
  };
}
