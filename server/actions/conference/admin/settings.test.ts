/*
 * Runs the calendar settings requests against each database engine, through a signed-in organiser.
 * One valid calendar serves as the base, and each case overrides the fields it is about, so a
 * refusal can be put down to that change alone. Stored values are checked by reading the settings
 * back.
 */
import { expect, test } from "vitest";
import { forEachEngine } from "../../../test/app.ts";
import { seedConference } from "../../../test/conference.ts";

/**
 * The view start has a one-digit day and month on purpose of coverage: it must come back padded,
 * as "2026-05-01".
 */
const calendar = {
  reg_start: "01-05-2026",
  reg_end: "31-05-2026",
  view_start: "1-5-2026",
  view_end: "15-06-2026",
  sessions_date: "15-06-2026",
  vote_start: "08:30",
  vote_end: "17:00",
};

forEachEngine("conference settings", (boot) => {
  test("dates go in day first and come back year first; an empty field clears its value", async () => {
    const server = await boot();
    const { organiser } = await seedConference(server);
    // Before the first submission the reply is an empty list, not a record of empty texts.
    expect((await organiser.call("get_conference_settings")).body).toEqual([]);
    expect((await organiser.call("submit_conference_settings", calendar)).body).toBe("OK");
    expect((await organiser.call("get_conference_settings")).body).toEqual([
      {
        REGISTRATION_START: "2026-05-01",
        REGISTRATION_END: "2026-05-31",
        VIEW_START: "2026-05-01",
        VIEW_END: "2026-06-15",
        SESSIONS_DATE: "2026-06-15",
        VOTE_START: "08:30",
        VOTE_END: "17:00",
      },
    ]);
    // A submission replaces the whole calendar, so the unchanged fields are sent again. The
    // emptied view end reads back as "", and "8:05" gains its leading zero.
    await organiser.call("submit_conference_settings", { ...calendar, view_end: "", vote_start: "8:05" });
    const [stored] = (await organiser.call("get_conference_settings")).body;
    expect(stored).toMatchObject({ VIEW_END: "", VOTE_START: "08:05", VIEW_START: "2026-05-01" });
  });

  // The period cases each cross the base calendar: a view start of 16 June falls after the view
  // end of 15 June, and a vote start of 17:01 is one minute past the vote end of 17:00.
  test.each([
    ["a day the month lacks", { reg_start: "30-02-2026" }, "false date"],
    ["a leap day of a common year", { sessions_date: "29-02-2027" }, "false date"],
    ["a month 13", { view_start: "01-13-2026" }, "false date"],
    ["a date year first", { reg_end: "2026-05-31" }, "false date"],
    ["a date with slashes", { view_end: "15/06/2026" }, "false date"],
    ["an hour 24", { vote_start: "24:00" }, "false time"],
    ["a minute 60", { vote_end: "17:60" }, "false time"],
    ["a word for a time", { vote_end: "noon" }, "false time"],
    [
      "a registration ending before it starts",
      { reg_start: "01-06-2026", reg_end: "31-05-2026" },
      "false period",
    ],
    ["a viewing period backwards", { view_start: "16-06-2026" }, "false period"],
    ["a vote ending before it starts", { vote_start: "17:01" }, "false period"],
  ])("%s is refused with its reason and nothing of the calendar changes", async (_, change, reason) => {
    const server = await boot();
    const { organiser } = await seedConference(server);
    await organiser.call("submit_conference_settings", calendar);
    // Read back after a valid submission, so the comparison below would show even a partly stored
    // calendar.
    const before = (await organiser.call("get_conference_settings")).body;
    const reply = await organiser.call("submit_conference_settings", { ...calendar, ...change });
    expect(reply).toMatchObject({ status: 200, body: reason });
    expect((await organiser.call("get_conference_settings")).body).toEqual(before);
  });

  test("a leap day of a leap year is a date", async () => {
    const server = await boot();
    const { organiser } = await seedConference(server);
    // The end moves along with the start: left at 31 May 2026 it would precede 29 February 2028,
    // and the reply would be "false period" instead.
    const reply = await organiser.call("submit_conference_settings", {
      ...calendar,
      reg_start: "29-02-2028",
      reg_end: "01-03-2028",
    });
    expect(reply.body).toBe("OK");
  });
});
