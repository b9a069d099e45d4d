// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AssignedProjectRecord, SessionRecord } from "../../../protocol/replies.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { useClock } from "../../platform/clock.ts";
import {
  type Answer,
  type Answers,
  fakeServer,
  openScreen,
  settle,
  status,
  unreachable,
} from "../../testing/harness.ts";
import { choose, dismissMessages, messages, press } from "../../testing/person.ts";

// Fixes the date at 1 March 2026, as months count from 0. The grid offers projects by year, so
// with the real date the expected lists would change from one year to the next.
beforeEach(() => useClock({ now: () => new Date(2026, 2, 1, 12) }));
// Open messages are dismissed first, while the fixed clock is still in place, and only then is the
// clock given up.
afterEach(async () => {
  await dismissMessages();
  useClock();
});

/**
 * Only the ID matters to these tests; the other values are the same for every session.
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
 * The name is derived from the identifier and there are no students. Tests that care about names
 * or students build their own records.
 */
const projects = (...ids: string[]): AssignedProjectRecord[] =>
  ids.map((id) => ({ TAKENPROJECTID: id, PROJECTNAMEENG: `Name ${id}`, STUDENTS: [] }));
/**
 * Session IDs count from 1 and cells from 0, so cell 0 shows session "1" throughout these tests.
 */
const sessions = (count: number) => Array.from({ length: count }, (_, k) => session(String(k + 1)));

/** A server whose sessions hold the given projects, with the given pool. */
function conference(placed: Record<string, string[]>, pool: string[], more: Answers = {}): Answers {
  // Only the number of keys is used here, and the sessions are numbered 1 to that count. The keys
  // of placed must therefore be "1", "2" and so on without a gap, or a cell would ask for a
  // session that has no projects listed.
  return {
    get_conference_sessions_for_superviser: sessions(Object.keys(placed).length),
    // Answers by the session asked for. An ID that is not in placed gives an empty list and not an
    // error.
    get_projects_by_conference_session: (query) => projects(...(placed[query.get("session_id") ?? ""] ?? [])),
    get_projects_not_connected_to_any_session: projects(...pool),
    get_session_conflicts: [],
    ...more,
  };
}

const gridPath = "Conference/Set_Sessions_Projects";

/**
 * Gives the values offered in cell k, the blank entry included as "". A list that does not exist
 * reads as [], the same as one without entries.
 */
function candidates(screen: OpenScreen, k: number): string[] {
  return [...(screen.pickList(`sessions_id_for_set_project${k}`)?.options ?? [])].map((o) => o.value);
}

const placedLinks = (screen: OpenScreen, k: number) => [
  ...(screen.element(`table_field_id${k}`)?.querySelectorAll<HTMLAnchorElement>(".placed a") ?? []),
];

/** The identifiers of the projects placed in cell k, each the first word of its link. */
function placedIn(screen: OpenScreen, k: number): string[] {
  // A link's text starts with the identifier, followed by a blank and the name, so the part before
  // the first blank is the identifier.
  return placedLinks(screen, k).map((a) => a.textContent?.split(" ")[0] ?? "");
}

/**
 * Clicking a placed project's link puts it back. The blank after the identifier makes the match
 * exact, so "EE2026-00" would not find "EE2026-005". A project that is not in the cell clicks
 * nothing.
 */
function putBack(screen: OpenScreen, k: number, project: string): void {
  placedLinks(screen, k)
    .find((a) => a.textContent?.startsWith(`${project} `))
    ?.click();
}

describe("the assignment grid", () => {
  // A row holds at most four cells: 9 sessions make rows of 4, 4 and 1, and 8 make two full rows
  // without an empty third.
  it.each([
    [0, []],
    [8, [4, 4]],
    [9, [4, 4, 1]],
  ])("%i sessions give rows of %j cells under the Save button", async (count, rows) => {
    const placed = Object.fromEntries(sessions(count).map((s) => [s.ID, []]));
    const server = fakeServer(conference(placed, []));
    const screen = await openScreen(gridPath);
    const container = screen.element("session_projects_table");
    // The button stands before the table, so it keeps its place however many rows follow, and it
    // is there even with no session.
    expect(container?.firstElementChild?.textContent).toBe("Save");
    expect([...(container?.querySelectorAll("tr") ?? [])].map((row) => row.cells.length)).toEqual(rows);
    const headings = [...(container?.querySelectorAll("td h4") ?? [])].map((h) => h.textContent);
    expect(headings).toEqual(sessions(count).map((s) => `Session ID: ${s.ID}`));
    // Fixes the order of the requests: the sessions, then the projects of one session after
    // another, then the pool, then the conflicts. With 8 sessions that makes 11 requests.
    expect(server.actions()).toEqual([
      "get_conference_sessions_for_superviser",
      ...sessions(count).map(() => "get_projects_by_conference_session"),
      "get_projects_not_connected_to_any_session",
      "get_session_conflicts",
    ]);
    expect(server.queries("get_projects_by_conference_session").map((q) => q.get("session_id"))).toEqual(
      sessions(count).map((s) => s.ID),
    );
    // With no sessions there is nothing to send, and Save must not claim a success either.
    if (count === 0) {
      await press(screen, "Save");
      expect(server.actions()).not.toContain("send_project_sessions");
      expect(messages()).toEqual([]);
    }
  });

  it("offers this year's and last year's unplaced projects in server order; one of two years ago only once put back", async () => {
    // The clock says 2026, so projects of 2026 and 2025 are offered. EE2024-001 waits in the pool
    // but is too old, while EE2024-009, just as old, is already placed in session 2.
    fakeServer(
      conference({ "1": [], "2": ["EE2024-009"] }, ["EE2026-003", "EE2024-001", "CE2025-002", "XX12026-7"]),
    );
    const screen = await openScreen(gridPath);
    for (const k of [0, 1])
      expect(candidates(screen, k)).toEqual(["", "EE2026-003", "CE2025-002", "XX12026-7"]);
    // The blank entry shows a single space and has the value "".
    expect(screen.pickList("sessions_id_for_set_project0")?.options[0]?.text).toBe(" ");
    // A project put back is offered whatever its year, as otherwise it would vanish from the
    // screen. Putting back also sorts the lists by identifier, which is why CE2025-002 now comes
    // before EE2026-003.
    putBack(screen, 1, "EE2024-009");
    for (const k of [0, 1])
      expect(candidates(screen, k)).toEqual(["", "CE2025-002", "EE2024-009", "EE2026-003", "XX12026-7"]);
  });

  it("shows each project with its name, and a placed one with its students, as text; saves identifiers only", async () => {
    const named = (id: string, name: string, students: string[]): AssignedProjectRecord => ({
      TAKENPROJECTID: id,
      PROJECTNAMEENG: name,
      STUDENTS: students,
    });
    // The save is answered with false, so the grid is not loaded again and the arrangement made
    // here stays.
    const server = fakeServer({
      ...conference({ "1": [], "2": [] }, [], { send_project_sessions: false }),
      get_projects_by_conference_session: (q) =>
        q.get("session_id") === "1"
          ? [named("EE2026-005", "Bridge <i>Monitor</i>", ["Dana Cohen", "Omer Levi"])]
          : [],
      get_projects_not_connected_to_any_session: [
        named("EE2026-003", "Glove", []),
        named("EE2026-001", "", ["Noa"]),
      ],
    });
    const screen = await openScreen(gridPath);
    const entries = (k: number) =>
      [...(screen.pickList(`sessions_id_for_set_project${k}`)?.options ?? [])].map((o) => [o.text, o.value]);
    // Reads the parts of a link one by one, so that an absent name or absent students show up as a
    // missing part and not as an empty text.
    const links = (k: number) =>
      [...(screen.element(`table_field_id${k}`)?.querySelectorAll(".placed a") ?? [])].map((a) =>
        [...a.children].map((part) => part.textContent),
      );
    // A project without a name shows its identifier alone, with no blank after it. Student names
    // appear only on placed projects and not in the lists.
    expect(entries(1)).toEqual([
      [" ", ""],
      ["EE2026-003 Glove", "EE2026-003"],
      ["EE2026-001", "EE2026-001"],
    ]);
    expect(links(0)).toEqual([["EE2026-005", "Bridge <i>Monitor</i>", "Dana Cohen, Omer Levi"]]);
    // The name contains markup, which must be shown as characters and must not create an element.
    expect(screen.element("table_field_id0")?.querySelector("i")).toBeNull();
    await choose(screen.pickList("sessions_id_for_set_project1"), "EE2026-001");
    // This project has no name, so its link has just two parts, the identifier and the student.
    expect(links(1)).toEqual([["EE2026-001", "Noa"]]);
    putBack(screen, 0, "EE2026-005");
    // EE2026-005 returns with its name but without its students, and EE2026-001, now placed, is
    // gone from the list.
    expect(entries(1)).toEqual([
      [" ", ""],
      ["EE2026-003 Glove", "EE2026-003"],
      ["EE2026-005 Bridge <i>Monitor</i>", "EE2026-005"],
    ]);
    await press(screen, "Save");
    // Session 1 has lost its only project and sends an empty text. Session 2 sends the bare
    // identifier without the student shown beside it.
    expect(server.queries("send_project_sessions").map((q) => q.get("projects"))).toEqual(["", "EE2026-001"]);
  });

  it("places and puts back, keeping every project in one cell or in every list", async () => {
    fakeServer(conference({ "1": ["EE2026-005"], "2": [] }, ["EE2026-003", "CE2025-001", "EE2026-001"]));
    const screen = await openScreen(gridPath);
    // Gives back a function and does not act yet, so that a move runs when the loop below reaches
    // it and not while the table of moves is being built.
    const place = (k: number, project: string) => () =>
      choose(screen.pickList(`sessions_id_for_set_project${k}`), project);
    const back = (k: number, project: string) => async () => putBack(screen, k, project);
    // An entry holds a label, the move, the list expected in both cells, then what cell 0 and cell
    // 1 hold. The moves build on one another, so an entry cannot be removed or reordered alone.
    // Placing leaves the rest of the list in its order and adds the project at the end of the
    // cell; putting back sorts the list, as when EE2026-001 returns ahead of EE2026-003.
    const moves: [string, () => Promise<void>, string[], string[], string[]][] = [
      ["at first", async () => undefined, ["", "EE2026-003", "CE2025-001", "EE2026-001"], ["EE2026-005"], []],
      [
        "the blank entry chosen",
        place(0, ""),
        ["", "EE2026-003", "CE2025-001", "EE2026-001"],
        ["EE2026-005"],
        [],
      ],
      [
        "EE2026-001 placed in cell 1",
        place(1, "EE2026-001"),
        ["", "EE2026-003", "CE2025-001"],
        ["EE2026-005"],
        ["EE2026-001"],
      ],
      [
        "CE2025-001 placed in cell 0",
        place(0, "CE2025-001"),
        ["", "EE2026-003"],
        ["EE2026-005", "CE2025-001"],
        ["EE2026-001"],
      ],
      [
        "EE2026-005 put back",
        back(0, "EE2026-005"),
        ["", "EE2026-003", "EE2026-005"],
        ["CE2025-001"],
        ["EE2026-001"],
      ],
      [
        "EE2026-001 put back",
        back(1, "EE2026-001"),
        ["", "EE2026-001", "EE2026-003", "EE2026-005"],
        ["CE2025-001"],
        [],
      ],
      [
        "EE2026-005 placed in cell 1",
        place(1, "EE2026-005"),
        ["", "EE2026-001", "EE2026-003"],
        ["CE2025-001"],
        ["EE2026-005"],
      ],
      [
        "CE2025-001 put back",
        back(0, "CE2025-001"),
        ["", "CE2025-001", "EE2026-001", "EE2026-003"],
        [],
        ["EE2026-005"],
      ],
    ];
    for (const [move, run, lists, cell0, cell1] of moves) {
      await run();
      // One expected list serves both cells, because a project must be offered in every cell or in
      // none. The label is passed along so that a failure names the move it came from.
      expect(
        [candidates(screen, 0), candidates(screen, 1), placedIn(screen, 0), placedIn(screen, 1)],
        move,
      ).toEqual([lists, lists, cell0, cell1]);
      // After a move the lists must stand on the blank entry again. Otherwise a list would show a
      // project as chosen that is already placed or that nobody picked.
      for (const k of [0, 1])
        expect(screen.pickList(`sessions_id_for_set_project${k}`)?.selectedIndex, move).toBe(0);
    }
  });

  it("saves every cell in order, then says so once and builds the grid again from the server", async () => {
    const server = fakeServer(
      conference({ "1": ["EE2026-005"], "2": ["EE2026-007"], "3": [] }, ["EE2026-001"], {
        send_project_sessions: "OK",
      }),
    );
    const screen = await openScreen(gridPath);
    // Three moves: EE2026-001 goes from the pool to cell 2, and EE2026-007 goes from cell 1 to
    // cell 0. The second needs two steps, since a placed project is on no list until it is put
    // back.
    await choose(screen.pickList("sessions_id_for_set_project2"), "EE2026-001");
    putBack(screen, 1, "EE2026-007");
    await choose(screen.pickList("sessions_id_for_set_project0"), "EE2026-007");
    // Remembers how many requests the start-up made, so that only those caused by Save are looked
    // at below.
    const before = server.sent.length;
    await press(screen, "Save");
    const saves = server.sent.slice(before);
    // Session 2 is sent as well, with an empty list, since its only project has moved. Leaving it
    // out would tell the server nothing about the loss. The body holds the session ID.
    expect(saves.map((s) => [s.action, s.query.get("session_id"), s.query.get("projects"), s.body])).toEqual([
      ["send_project_sessions", "1", "EE2026-005,EE2026-007", "1"],
      ["send_project_sessions", "2", "", "2"],
      ["send_project_sessions", "3", "EE2026-001", "3"],
    ]);
    expect(messages()).toEqual(["Successfully saved sessions to projects!"]);
    await dismissMessages();
    // Adding 3 skips the three saves; what follows is a complete load in the same order as at the
    // start.
    expect(server.actions().slice(before + 3)).toEqual([
      "get_conference_sessions_for_superviser",
      "get_projects_by_conference_session",
      "get_projects_by_conference_session",
      "get_projects_by_conference_session",
      "get_projects_not_connected_to_any_session",
      "get_session_conflicts",
    ]);
    // The server's placements, which this fake never changed, stand again.
    expect([placedIn(screen, 0), placedIn(screen, 1), placedIn(screen, 2)]).toEqual([
      ["EE2026-005"],
      ["EE2026-007"],
      [],
    ]);
    // The second build must replace the first one and not add another Save button beside it.
    expect(screen.root.querySelectorAll("#session_projects_table > button")).toHaveLength(1);
  });

  it("refused saves still send the rest, then name each refused session with why, keeping the arrangement", async () => {
    const server = fakeServer(
      conference({ "1": [], "2": [], "3": [], "4": [], "5": [] }, ["EE2026-001"], {
        // Gives a different kind of refusal to each of the sessions 2, 3 and 4: a reply with a
        // known reason, an error status with its own text, and a plain false. Sessions 1 and 5 are
        // accepted, and 5 shows that the saving went on after the refusals.
        send_project_sessions: (query) => {
          const id = query.get("session_id");
          if (id === "2") return "false votes";
          if (id === "3") return status(409, '{"error":"The data changed meanwhile; try again"}');
          return id === "4" ? false : "OK";
        },
      }),
    );
    const screen = await openScreen(gridPath);
    await choose(screen.pickList("sessions_id_for_set_project1"), "EE2026-001");
    await press(screen, "Save");
    expect(server.queries("send_project_sessions").map((q) => q.get("session_id"))).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
    // The refusals are gathered into one message with a line per session. The code "false votes"
    // is turned into a sentence, the 409 shows the server's text, and false has no reason to add.
    // The accepted sessions are not mentioned.
    expect(messages()).toEqual([
      [
        "Session 2: Not saved: students have voted for a project that this would move",
        "Session 3: Not saved: The data changed meanwhile; try again",
        "Session 4: Not saved",
      ].join("\n"),
    ]);
    // The single request is the one made at the start. A reload after a refusal would replace the
    // arrangement with the server's and lose the user's work.
    expect(server.actions().filter((a) => a === "get_conference_sessions_for_superviser")).toHaveLength(1);
    expect(placedIn(screen, 1)).toEqual(["EE2026-001"]);
  });

  it("a save that loses the server stops there", async () => {
    const server = fakeServer(
      conference({ "1": [], "2": [], "3": [] }, [], {
        // Session 2 gets no answer at all, unlike a refusal, which is an answer.
        send_project_sessions: (query) => (query.get("session_id") === "2" ? unreachable : "OK"),
      }),
    );
    const screen = await openScreen(gridPath);
    await press(screen, "Save");
    // Session 3 is not tried once the server is lost. A refusal, in the test before this one, lets
    // the rest go on.
    expect(server.queries("send_project_sessions").map((q) => q.get("session_id"))).toEqual(["1", "2"]);
    // Neither the success text nor a list of refusals may appear, as the saving did not run to its
    // end.
    expect(messages()).toEqual([]);
  });

  // The number is how many cells get built. A refused request leaves its cell in place and the
  // loading goes on, so all 3 stand. When the server is lost at session 2 the building stops
  // there, with the cells of sessions 1 and 2.
  it.each<[string, Answers, number]>([
    [
      "a cell's projects refused",
      { get_projects_by_conference_session: (q) => (q.get("session_id") === "2" ? status(500) : []) },
      3,
    ],
    [
      "a cell's projects lost",
      { get_projects_by_conference_session: (q) => (q.get("session_id") === "2" ? unreachable : []) },
      2,
    ],
    ["the pool refused", { get_projects_not_connected_to_any_session: status(500) }, 3],
  ])("after %s, Save sends nothing and says why", async (_, failure, cells) => {
    // The saves would be answered with "OK" here, so their absence below is the screen's own
    // decision. The failure is spread after the usual answers in order to replace one of them.
    const server = fakeServer({
      ...conference({ "1": [], "2": [], "3": [] }, ["EE2026-001"]),
      ...failure,
      send_project_sessions: "OK",
    });
    const screen = await openScreen(gridPath);
    expect(screen.root.querySelectorAll("td")).toHaveLength(cells);
    await press(screen, "Save");
    // A cell whose projects never arrived looks the same as an empty one. Saving it would send an
    // empty list and take the session's projects away, so an incomplete load blocks the save for
    // every session.
    expect(server.queries("send_project_sessions")).toEqual([]);
    expect(messages()).toEqual([
      "The sessions did not all load, so nothing was saved. Open the screen again.",
    ]);
  });

  it.each([
    ["refused", status(403, '{"error":"Not for this role"}')],
    ["lost", unreachable],
  ])("a sessions request %s builds nothing, not even Save", async (_, reply) => {
    // Differs from a reply with no sessions, which still gives the Save button: here the container
    // stays without any child.
    fakeServer({ get_conference_sessions_for_superviser: reply });
    const screen = await openScreen(gridPath);
    expect(screen.element("session_projects_table")?.childElementCount).toBe(0);
  });

  it("a failed pool leaves the lists without even the blank entry", async () => {
    // The failing pool has to come after the spread, as the later key wins.
    fakeServer({ ...conference({ "1": [] }, []), get_projects_not_connected_to_any_session: status(500) });
    const screen = await openScreen(gridPath);
    // The blank entry comes with the pool and is not put in beforehand, so the list has no entry
    // at all.
    expect(candidates(screen, 0)).toEqual([]);
  });
});

describe("the single-session screen", () => {
  const single = "Conference/Set_Sessions_Projects_Old";
  // The projects the server offers for a session. The empty key answers the request made when the
  // prompt "choose session" is picked.
  const offered: Record<string, string[]> = {
    "1": ["EE2026-005", "EE2026-001", "CE2025-002"],
    "": ["EE2026-001"],
  };

  function boxes(screen: OpenScreen): [string, string, boolean][] {
    // Gives the id, value and tick of the boxes in screen order. The area reads as [] when it is
    // empty.
    return [
      ...(screen.element("sessions_projects")?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ??
        []),
    ].map((box) => [box.id, box.value, box.checked]);
  }

  function answers(more: Answers = {}): Answers {
    return {
      get_conference_sessions_for_superviser: sessions(2),
      // "EE2026" is the beginning of two offered identifiers but equal to none. Only a comparison
      // of whole identifiers leaves EE2026-001 unticked, so a search within a joined text would
      // fail the test.
      get_projects_by_conference_session: (q) =>
        projects(...(q.get("session_id") === "1" ? ["EE2026-005", "EE2026"] : [])),
      get_projects_for_set_sessions: (q) => projects(...(offered[q.get("session_id") ?? ""] ?? [])),
      send_project_sessions: "OK",
      get_session_conflicts: [],
      ...more,
    };
  }

  it("lists the sessions, ticks the session's own projects, and saves the ticked ones in screen order", async () => {
    const server = fakeServer(answers());
    const screen = await openScreen(single);
    // The prompt is an ordinary entry with an empty value, so it can be chosen again later.
    expect(
      [...(screen.pickList("sessions_id_for_set_project")?.options ?? [])].map((o) => [o.text, o.value]),
    ).toEqual([
      ["choose session", ""],
      ["1", "1"],
      ["2", "2"],
    ]);
    await choose(screen.pickList("sessions_id_for_set_project"), "1");
    // The boxes follow the order of the offered projects, and only EE2026-005, which the session
    // already holds, is ticked.
    expect(boxes(screen)).toEqual([
      ["check-label0", "EE2026-005", true],
      ["check-label1", "EE2026-001", false],
      ["check-label2", "CE2025-002", false],
    ]);
    const label = screen.checkBox("check-label2")?.closest("label");
    expect(label?.textContent).toBe("CE2025-002 Name CE2025-002");
    // The label encloses its box, so a click on the text ticks the project as well.
    label?.click();
    await press(screen, "Submit Sessions To Projects");
    const [sent] = server.sent.filter((s) => s.action === "send_project_sessions");
    // The ticked identifiers are joined in screen order, EE2026-005 from the start and CE2025-002
    // by the click. EE2026-001 between them is left out.
    expect([sent?.query.get("session_id"), sent?.query.get("projects"), sent?.body]).toEqual([
      "1",
      "EE2026-005,CE2025-002",
      "1",
    ]);
    expect(messages()).toEqual(["Set projects to sessions success!"]);
  });

  it("choosing the prompt again asks with an empty number and shows what comes back; nothing ticked sends an empty list", async () => {
    const server = fakeServer(answers({ send_project_sessions: false }));
    const screen = await openScreen(single);
    await choose(screen.pickList("sessions_id_for_set_project"), "1");
    // The prompt's empty value is sent as the session number like any other choice.
    await choose(screen.pickList("sessions_id_for_set_project"), "");
    expect(server.queries("get_projects_for_set_sessions").map((q) => q.get("session_id"))).toEqual([
      "1",
      "",
    ]);
    // The new box is check-label0 again, which shows that the boxes of session 1 were removed and
    // the numbering started anew.
    expect(boxes(screen)).toEqual([["check-label0", "EE2026-001", false]]);
    await press(screen, "Submit Sessions To Projects");
    // With nothing ticked the parameter is still sent, as an empty text. The refusal has no
    // reason, so the message is the bare "Not saved".
    expect(server.queries("send_project_sessions")[0]?.get("projects")).toBe("");
    expect(messages()).toEqual(["Not saved"]);
  });

  // The word after "false" selects the explanation, so "votes" and "project" give different
  // sentences. An error status brings its own text from the server.
  it.each<[string, Answer<"send_project_sessions">, string]>([
    [
      "a session with votes",
      "false votes",
      "Not saved: students have voted for a project that this would move",
    ],
    ["a project gone", "false project", "Not saved: a project does not exist"],
    ["a refusal status", status(403, '{"error":"Not for this role"}'), "Not saved: Not for this role"],
  ])("a save refused for %s says so", async (_, reply, text) => {
    fakeServer(answers({ send_project_sessions: reply }));
    const screen = await openScreen(single);
    await choose(screen.pickList("sessions_id_for_set_project"), "1");
    await press(screen, "Submit Sessions To Projects");
    expect(messages()).toEqual([text]);
  });

  // The last two values are the boxes expected and whether the area has a submit button. When the
  // session's own projects are refused, the offered ones are still listed, with none ticked. When
  // the server is lost or the offered projects are refused, neither boxes nor button appear, so
  // nothing can be submitted.
  it.each<[string, Answers, [string, string, boolean][], boolean]>([
    [
      "own projects refused: nothing ticked",
      { get_projects_by_conference_session: status(500) },
      [
        ["check-label0", "EE2026-005", false],
        ["check-label1", "EE2026-001", false],
        ["check-label2", "CE2025-002", false],
      ],
      true,
    ],
    [
      "own projects lost: the area stays empty",
      { get_projects_by_conference_session: unreachable },
      [],
      false,
    ],
    [
      "offered projects refused: the area stays empty",
      { get_projects_for_set_sessions: status(500) },
      [],
      false,
    ],
  ])("%s", async (_, failure, expected, button) => {
    fakeServer(answers(failure));
    const screen = await openScreen(single);
    await choose(screen.pickList("sessions_id_for_set_project"), "1");
    // Gives the requests that follow the choice time to end, so that an empty area is the final
    // result and not one still being filled.
    await settle();
    expect(boxes(screen)).toEqual(expected);
    expect(screen.element("sessions_projects")?.querySelector("button") !== null).toBe(button);
  });
});
