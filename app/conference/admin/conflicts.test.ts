// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { SessionConflictRecord, SessionRecord } from "../../../protocol/replies.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { type Answers, fakeServer, openScreen, status, unexpected } from "../../testing/harness.ts";
import { choose, dismissMessages, press } from "../../testing/person.ts";

// Clears message boxes after each test, since a box left open would otherwise still be there when
// the next test begins.
afterEach(async () => {
  await dismissMessages();
});

/**
 * Only the identifier varies, because the grid and the session pick list read nothing else from a
 * session.
 */
const session = (id: string): SessionRecord => ({
  ID: id,
  HEAD: "Dr. Advent Ada",
  ROOM: "101",
  BUILDING: "B",
  START_TIME: "09:00",
  END_TIME: "10:00",
  SEATS: "9",
  TYPE: "0",
});

/**
 * One record per kind. The markup in the first name shows whether names are inserted as text, and
 * no record names session 4, so its cell must stay without flags.
 */
const conflicts: SessionConflictRecord[] = [
  {
    KIND: "head advises",
    SESSIONS: ["1"],
    NAME: "Dr. <b>Advent</b> Ada",
    PROJECTS: ["EE2026-001", "EE2026-002"],
  },
  { KIND: "head overlap", SESSIONS: ["1", "2"], NAME: "Eng. Guest", PROJECTS: [] },
  {
    KIND: "adviser overlap",
    SESSIONS: ["2", "3"],
    NAME: "Dr. Bo Ben",
    PROJECTS: ["EE2026-003", "EE2025-004"],
  },
];

/**
 * Kept in step with the records above, index by index, because the tests slice both arrays by
 * position.
 */
const sentences = [
  "⚠ Session 1: its head, Dr. <b>Advent</b> Ada, advises EE2026-001, EE2026-002",
  "⚠ Sessions 1 and 2: Eng. Guest chairs both, at overlapping times",
  "⚠ Sessions 2 and 3: Dr. Bo Ben advises EE2026-003, EE2025-004, presented at overlapping times",
];

const listed = (screen: OpenScreen) =>
  [...(screen.element("session_conflicts")?.querySelectorAll("li") ?? [])].map((li) => li.textContent);

/**
 * Here k is the cell's zero-based position, not the session number: session 1 stands in cell 0.
 */
const flagsOf = (screen: OpenScreen, k: number) =>
  [...(screen.element(`table_field_id${k}`)?.querySelectorAll(".cell-conflicts p") ?? [])].map(
    (p) => p.textContent,
  );

/** Every screen that lists the conflicts, with what it needs besides. */
const screens: readonly [string, Answers][] = [
  [
    "Conference/Set_Sessions_Projects",
    {
      get_conference_sessions_for_superviser: ["1", "2", "3", "4"].map(session),
      get_projects_by_conference_session: [],
      get_projects_not_connected_to_any_session: [],
    },
  ],
  ["Conference/Set_Sessions_Projects_Old", { get_conference_sessions_for_superviser: [session("1")] }],
  ["Conference/Results", { get_session_registration_counts: [], get_vote_results: "unavailable" }],
];

describe.each(screens)("%s", (path, answers) => {
  it("lists the server's conflicts in its order, names as text, and skips a kind it does not know", async () => {
    // Four records go in and three sentences must come out, so the unknown kind neither adds a
    // line nor stops the others.
    fakeServer({
      ...answers,
      get_session_conflicts: unexpected([
        ...conflicts,
        { KIND: "moon phase", SESSIONS: ["1"], NAME: "x", PROJECTS: [] },
      ]),
    });
    const screen = await openScreen(path);
    expect(listed(screen)).toEqual(sentences);
    // A missing conflicts area would give undefined, which fails toBeNull, so this also requires
    // the area to exist.
    expect(screen.element("session_conflicts")?.querySelector("b")).toBeNull();
  });

  // An empty list is an answer and gets its own sentence; a refusal leaves the area blank, so it
  // cannot be mistaken for a finding of no conflicts.
  it.each<[string, Answers["get_session_conflicts"], string]>([
    ["none", [], "No conflicts found."],
    ["a refusal", status(403, '{"error":"Not for this role"}'), ""],
  ])("with %s it says %j", async (_, reply, text) => {
    fakeServer({ ...answers, get_session_conflicts: reply });
    const screen = await openScreen(path);
    expect(screen.element("session_conflicts")?.textContent).toBe(text);
  });
});

describe("the grid's flags", () => {
  it("stand in the cells of the sessions they name, under the heading", async () => {
    fakeServer({ ...(screens[0]?.[1] ?? {}), get_session_conflicts: conflicts });
    const screen = await openScreen("Conference/Set_Sessions_Projects");
    // Session 2 is named by the second and third records, so cell 1 shows slice(1, 3); session 3
    // is only in the third.
    expect([0, 1, 2, 3].map((k) => flagsOf(screen, k))).toEqual([
      sentences.slice(0, 2),
      sentences.slice(1, 3),
      sentences.slice(2, 3),
      [],
    ]);
    const cell = screen.element("table_field_id0");
    // Children without a class appear by tag name, which is upper case for HTML elements, so one
    // array checks the order of all four.
    expect([...(cell?.children ?? [])].map((child) => child.className || child.tagName)).toEqual([
      "H4",
      "cell-conflicts",
      "SELECT",
      "placed",
    ]);
  });

  it("follow a save, which the server judges again", async () => {
    let saved = false;
    const server = fakeServer({
      ...(screens[0]?.[1] ?? {}),
      send_project_sessions: () => {
        saved = true;
        return "OK";
      },
      // Answered by a function so that the reply depends on whether a save has already arrived.
      get_session_conflicts: () => (saved ? [] : conflicts),
    });
    const screen = await openScreen("Conference/Set_Sessions_Projects");
    await press(screen, "Save");
    // saveGrid waits on its success message before it rebuilds the grid and asks for conflicts, so
    // the message has to go before the checks.
    await dismissMessages();
    // One request comes from opening and one from the completed save, although that save sends
    // four requests, one per session.
    expect(server.actions().filter((action) => action === "get_session_conflicts")).toHaveLength(2);
    expect(listed(screen)).toEqual([]);
    expect(flagsOf(screen, 0)).toEqual([]);
  });
});

it("the single-session screen asks again after a save", async () => {
  let saved = false;
  fakeServer({
    get_conference_sessions_for_superviser: [session("1")],
    get_projects_by_conference_session: [],
    get_projects_for_set_sessions: [],
    send_project_sessions: () => {
      saved = true;
      return "OK";
    },
    // Going from three conflicts to one shows that the new list replaces the old one rather than
    // being added to it.
    get_session_conflicts: () => (saved ? conflicts.slice(0, 1) : conflicts),
  });
  const screen = await openScreen("Conference/Set_Sessions_Projects_Old");
  // The submit button is created only once a session is chosen, so this must precede the press.
  await choose(screen.pickList("sessions_id_for_set_project"), "1");
  await press(screen, "Submit Sessions To Projects");
  await dismissMessages();
  expect(listed(screen)).toEqual(sentences.slice(0, 1));
});
