import { sessionsOfStudent } from "../../../db/queries/participation.ts";
import { defineHandler } from "../../handler.ts";
import { readCalendar } from "./periods.ts";
import { students } from "./registration.ts";

/** A text value: backslashes, separators and line breaks escaped. */
const text = (value: string) => value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n|\r/g, "\\n");

/** Lines longer than 75 octets go on in continuation lines that start with a blank. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = "";
  for (const char of line) {
    if (Buffer.byteLength(current + char) > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = "";
    }
    current += char;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

/** The zone's offset from UTC on a date, as "+0300"; read at noon, away from any clock change. */
function offsetOn(date: string, timeZone: string): string {
  const name =
    new Intl.DateTimeFormat("en", { timeZone, timeZoneName: "longOffset" })
      .formatToParts(new Date(`${date}T12:00:00Z`))
      .find((part) => part.type === "timeZoneName")?.value ?? "GMT";
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  return match ? `${match[1]}${match[2]}${match[3]}` : "+0000";
}

const local = (date: string, time: string) => `${date.replaceAll("-", "")}T${time.replace(":", "")}00`;

/**
 * The student's sessions as a calendar file. Times stay the conference's own, named by its time
 * zone, whose offset on the sessions date the file describes, so a phone abroad shows them right.
 */
export const getMySessionsCalendar = defineHandler(
  "get_my_sessions_calendar",
  { access: students },
  async ({ db, config, user }) => {
    const { sessionsDate } = await readCalendar(db, config);
    if (sessionsDate === null) return false;
    const zone = config.timeZone;
    const offset = offsetOn(sessionsDate, zone);
    const stamp = `${new Date().toISOString().replace(/[-:]/g, "").slice(0, 15)}Z`;
    const events = (await sessionsOfStudent(db, user.user_id)).flatMap((session) => [
      "BEGIN:VEVENT",
      `UID:session-${session.id}-${sessionsDate}@${config.siteFolder}`,
      `DTSTAMP:${stamp}`,
      `DTSTART;TZID=${zone}:${local(sessionsDate, session.start_time)}`,
      `DTEND;TZID=${zone}:${local(sessionsDate, session.end_time)}`,
      `SUMMARY:${text(session.head)}`,
      `LOCATION:${text(`Building: ${session.building} Room: ${session.room}`)}`,
      `DESCRIPTION:${text(`Session number: ${session.id}`)}`,
      "END:VEVENT",
    ]);
    const lines = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Varnolt//Conference sessions//EN",
      "CALSCALE:GREGORIAN",
      "METHOD:PUBLISH",
      "BEGIN:VTIMEZONE",
      `TZID:${zone}`,
      "BEGIN:STANDARD",
      "DTSTART:19700101T000000",
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      "END:STANDARD",
      "END:VTIMEZONE",
      ...events,
      "END:VCALENDAR",
    ];
    return `${lines.map(fold).join("\r\n")}\r\n`;
  },
);
