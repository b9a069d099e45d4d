/*
 * Pins down the date and time formats with fixed inputs and no server: reading a moment in a time
 * zone, and turning typed dates and times into their stored form or undefined.
 */
import { expect, test } from "vitest";
import { localMoment, parseDayFirstDate, parseTime } from "./formats.ts";

test("a moment is read in the conference's time zone, across the date line of UTC", () => {
  // Late evening in UTC is already 01:30 the next day at UTC+3, yet still 18:30 the same day at
  // UTC-4.
  const moment = new Date("2026-06-14T22:30:00Z");
  expect(localMoment(moment, "Asia/Jerusalem")).toEqual({ date: "2026-06-15", time: "01:30" });
  expect(localMoment(moment, "America/New_York")).toEqual({ date: "2026-06-14", time: "18:30" });
  // Midnight must read "00:00", not "24:00".
  expect(localMoment(new Date("2026-01-01T00:00:00Z"), "UTC")).toEqual({ date: "2026-01-01", time: "00:00" });
});

// 31 April would roll over to 1 May in a Date, which is how it is detected.
test.each([
  ["5-6-2026", "2026-06-05"],
  ["31-12-2026", "2026-12-31"],
  ["31-04-2026", undefined],
  ["05-06-26", undefined],
  [" 05-06-2026", undefined],
])("the day-first date %j is stored as %j", (text, stored) => {
  expect(parseDayFirstDate(text)).toBe(stored);
});

test.each([
  ["9:05", "09:05"],
  ["23:59", "23:59"],
  ["00:00", "00:00"],
  ["9:5", undefined],
  ["09:00:00", undefined],
  ["-1:00", undefined],
])("the time %j is stored as %j", (text, stored) => {
  expect(parseTime(text)).toBe(stored);
});
