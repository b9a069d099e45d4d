// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type Answer, fakeServer, openScreen, status, unexpected } from "../../testing/harness.ts";
import { dismissMessages, messages, press, type } from "../../testing/person.ts";

// The tests open the conference settings screen against a fake server and check its form in both
// directions: what the loader puts into the seven fields, and what Save sends and then tells the
// person. Each test sets its server answers before opening the screen, because the loader asks for
// the settings during the opening. Messages are dismissed after each test, so that none is counted
// in the next.
afterEach(async () => {
  await dismissMessages();
});

/**
 * VIEW_END, SESSIONS_DATE and VOTE_END hold the same text, yet only the first two become
 * 15-06-2026. The date flag of the field decides this, not the look of the value.
 */
const calendar = {
  REGISTRATION_START: "2026-05-01",
  REGISTRATION_END: "2026-05-31",
  VIEW_START: "2026-05-03",
  VIEW_END: "2026-06-15",
  SESSIONS_DATE: "2026-06-15",
  VOTE_START: "08:30",
  VOTE_END: "2026-06-15",
};

/**
 * The order matters: expected arrays are compared by position, and the placeholder test counts on
 * the five date fields standing before the two vote fields.
 */
const names = ["reg_start", "reg_end", "view_start", "view_end", "sessions_date", "vote_start", "vote_end"];

describe("the conference settings", () => {
  it("shows the dates day first and the vote values as received, and saves them back that way", async () => {
    const server = fakeServer({ get_conference_settings: [calendar], submit_conference_settings: "OK" });
    const screen = await openScreen("Conference/Conference_Settings");
    expect(names.map((name) => screen.textField(name)?.value)).toEqual([
      "01-05-2026",
      "31-05-2026",
      "03-05-2026",
      "15-06-2026",
      "15-06-2026",
      "08:30",
      "2026-06-15",
    ]);
    await press(screen, "Save");
    const [sent] = server.sent.filter((s) => s.action === "submit_conference_settings");
    expect([...(sent?.query.entries() ?? [])]).toEqual([
      ["action", "submit_conference_settings"],
      ["reg_start", "01-05-2026"],
      ["reg_end", "31-05-2026"],
      ["view_start", "03-05-2026"],
      ["view_end", "15-06-2026"],
      ["sessions_date", "15-06-2026"],
      ["vote_start", "08:30"],
      ["vote_end", "2026-06-15"],
    ]);
    // The body carries just the text of the first field, reg_start, while the query holds all
    // seven.
    expect(sent?.body).toBe("01-05-2026");
    expect(messages()).toEqual(["Saved!"]);
  });

  it("sends a cleared field empty", async () => {
    const server = fakeServer({ get_conference_settings: [calendar], submit_conference_settings: "OK" });
    const screen = await openScreen("Conference/Conference_Settings");
    type(screen.textField("view_end"), "");
    await press(screen, "Save");
    expect(server.queries("submit_conference_settings")[0]?.get("view_end")).toBe("");
  });

  // After Save a refusal status is dealt with first, then OK counts as saved even inside a list,
  // then a known false reply gives its reason. What none of these recognises, such as an empty
  // text or true, ends as "Failed to save".
  it.each<[string, Answer<"submit_conference_settings">, string]>([
    ["OK in a list", unexpected(["OK"]), "Saved!"],
    ["false", unexpected(false), "Not saved"],
    ["the text false", unexpected("false"), "Not saved"],
    ["false for a date", "false date", "Not saved: a date is not a day written DD-MM-YYYY"],
    ["false for a time", "false time", "Not saved: a time is not a time of day written HH:MM"],
    ["false for a period", "false period", "Not saved: a period ends before it starts"],
    ["an empty text", unexpected(""), "Failed to save"],
    ["true", unexpected(true), "Failed to save"],
    ["a refusal status", status(403, '{"error":"Not for this role"}'), "Not saved: Not for this role"],
    ["a refusal status without a reason", status(500), "Not saved"],
  ])("a reply %s gives %j and keeps what was typed", async (_, reply, text) => {
    fakeServer({ get_conference_settings: [], submit_conference_settings: reply });
    const screen = await openScreen("Conference/Conference_Settings");
    // This text lacks the leading zeros of DD-MM-YYYY, so finding it unchanged afterwards shows
    // that the screen neither corrects nor reloads the field.
    type(screen.textField("reg_start"), "7-7-2026");
    await press(screen, "Save");
    expect(messages()).toEqual([text]);
    expect(screen.textField("reg_start")?.value).toBe("7-7-2026");
  });

  it("every field shows while empty the form it takes", async () => {
    fakeServer({ get_conference_settings: [] });
    const screen = await openScreen("Conference/Conference_Settings");
    expect(names.map((name) => screen.textField(name)?.placeholder)).toEqual([
      ...Array(5).fill("DD-MM-YYYY"),
      "HH:MM",
      "HH:MM",
    ]);
  });

  it.each<[string, Answer<"get_conference_settings">]>([
    ["an empty list", []],
    ["a refusal", status(403, '{"error":"Not for this role"}')],
    ["a row without the keys", unexpected([{ other: "x" }])],
  ])("%s leaves the fields empty", async (_, reply) => {
    // An empty list has no first row and a row without the keys has no values, so the loader skips
    // the assignments instead of writing "undefined" into a field.
    fakeServer({ get_conference_settings: reply });
    const screen = await openScreen("Conference/Conference_Settings");
    expect(names.map((name) => screen.textField(name)?.value)).toEqual(names.map(() => ""));
  });
});
