/**
 * The conference's formats, owned by the server: dates come in day first ("DD-MM-YYYY") and are
 * stored and sent year first ("YYYY-MM-DD"); times are "HH:MM" on a 24-hour clock. Dates and
 * times are the conference's own, in its time zone (the TIME_ZONE setting).
 */

const dayFirst = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;
const clock = /^(\d{1,2}):(\d{2})$/;

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/** A day-first date as stored ("YYYY-MM-DD"), or undefined when it is no real calendar date. */
export function parseDayFirstDate(text: string): string | undefined {
  const match = dayFirst.exec(text);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1000 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** A time as stored ("HH:MM", "9:05" becoming "09:05"), or undefined when it is no time of day. */
export function parseTime(text: string): string | undefined {
  const match = clock.exec(text);
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return undefined;
  return `${pad(hours)}:${pad(minutes)}`;
}

/**
 * Making a formatter loads the zone's rules and costs tens of microseconds, which every vote and
 * registration would pay for its calendar check; a server runs in one zone, so they are kept.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The date ("YYYY-MM-DD") and time ("HH:MM") that a moment has in a time zone. */
export function localMoment(
  moment: Date,
  timeZone: string,
): { readonly date: string; readonly time: string } {
  const parts = formatterFor(timeZone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return {
    date: `${part("year")}-${part("month")}-${part("day")}`,
    time: `${part("hour")}:${part("minute")}`,
  };
}
