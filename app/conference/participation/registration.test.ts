// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WaitingSessionRecord } from "../../../protocol/replies.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import {
  type Answers,
  fakeServer,
  openScreen,
  settle,
  unexpected,
  unreachable,
} from "../../testing/harness.ts";
import { dismiss, message, press, tab } from "../../testing/person.ts";

// The session registration screen is driven on two paths, the student's own and the kiosk's,
// against a fake server. A test opens the screen, which loads My Sessions and the waiting lists,
// and for the register list it then chooses a session type. After a button is pressed, the message
// shown and the recorded requests are compared with what is expected. Where a list must differ
// between two requests, the answer is a function that counts its calls. Dialogs are removed after
// each test, so that an old message is not taken for a new one.
afterEach(() => {
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

/**
 * By default the session has free seats and the student has no place on its waiting list. The tags
 * in HEAD show how the screen writes it: as text they survive in textContent, as markup they would
 * vanish from it. The overrides are spread last, so they win over the defaults, such as SEATS "0"
 * for a full session.
 */
const session = (id: string, more: Partial<WaitingSessionRecord> = {}): WaitingSessionRecord => ({
  ID: id,
  HEAD: `Dr. Head <b>${id}</b>`,
  ROOM: "101",
  BUILDING: "Engineering A",
  START_TIME: "09:00",
  END_TIME: "10:30",
  SEATS: "7",
  TYPE: "0",
  WAITING: "0",
  WAITING_PLACE: "",
  ...more,
});

const screens = ["Third/Session_Registration", "Conference/Session_Registration"];

/**
 * Reads a list as plain data, one array item for each direct child of a header or panel. A missing
 * area gives an empty array just as an empty one does.
 */
function entries(screen: OpenScreen, area: string) {
  return [...(screen.element(area)?.querySelectorAll("details") ?? [])].map((entry) => ({
    open: entry.open,
    header: [...entry.querySelectorAll("summary .session-header > *")].map((line) => line.textContent),
    panel: [...entry.querySelectorAll(".foldable-panel > *")].map((line) => line.textContent),
  }));
}

/**
 * Picks a type and waits for what follows. Setting the value by script fires no change event, so
 * the event is sent by hand; an empty string stands for the choice that requests nothing.
 */
async function chooseType(screen: OpenScreen, value: string): Promise<void> {
  const select = screen.pickList("session_type_select");
  if (!select) throw new Error("no type pick list");
  select.value = value;
  select.dispatchEvent(new Event("change"));
  await settle();
}

describe.each(screens)("%s", (path) => {
  it("opens on My Sessions, one folded entry per session in reply order, every value as text", async () => {
    const server = fakeServer({
      get_my_conference_sessions: [
        session("4"),
        session("12", { START_TIME: "13:00", END_TIME: "14:00", SEATS: "0" }),
      ],
    });
    const screen = await openScreen(path);
    expect(server.actions()).toEqual(["get_my_conference_sessions", "get_my_waiting_lists"]);
    // The header leaves the seats out here, unlike the register list, and a session with no seats
    // left still offers Unregister.
    expect(entries(screen, "my_session_registration_div")).toEqual([
      {
        open: false,
        header: ["Dr. Head <b>4</b>", "09:00-10:30"],
        panel: [
          "Dr. Head <b>4</b>",
          "Building: Engineering A Room: 101",
          "09:00-10:30",
          "Remaining Seats: 7",
          "Unregister",
        ],
      },
      {
        open: false,
        header: ["Dr. Head <b>12</b>", "13:00-14:00"],
        panel: [
          "Dr. Head <b>12</b>",
          "Building: Engineering A Room: 101",
          "13:00-14:00",
          "Remaining Seats: 0",
          "Unregister",
        ],
      },
    ]);
    expect(screen.element("tab-1")?.hidden).toBe(false);
    expect(screen.element("tab-2")?.hidden).toBe(true);
  });

  it("the register list follows the type pick list; the empty choice and the bare tab send nothing", async () => {
    const server = fakeServer({
      get_my_conference_sessions: [],
      // The answer depends on the type asked for, so the entry on screen tells which request
      // filled the list.
      get_conference_sessions: (query) =>
        query.get("type") === "1" ? [session("8", { TYPE: "1" })] : [session("3")],
    });
    const screen = await openScreen(path);
    // The test DOM selects the second option of a list built inside a hidden panel; a browser
    // starts on the first, as the browser tests show.
    const select = screen.pickList("session_type_select");
    if (select) select.selectedIndex = 0;
    tab(document, "Register");
    await settle();
    expect(server.actions()).toEqual(["get_my_conference_sessions", "get_my_waiting_lists"]);
    await chooseType(screen, "0");
    await chooseType(screen, "1");
    expect(server.queries("get_conference_sessions").map((q) => q.get("type"))).toEqual(["0", "1"]);
    // Session 3 of type 0 is gone: a new choice replaces the list instead of adding to it.
    expect(entries(screen, "session_registration_div")).toEqual([
      {
        open: false,
        header: ["Dr. Head <b>8</b>", "Remaining Seats: 7", "09:00-10:30"],
        panel: [
          "Session number: 8",
          "Dr. Head <b>8</b>",
          "Building: Engineering A Room: 101",
          "09:00-10:30",
          "Remaining Seats: 7",
          "Register To Session",
        ],
      },
    ]);
    await chooseType(screen, "");
    tab(document, "My Sessions");
    await settle();
    tab(document, "Register");
    await settle();
    // Going back to My Sessions asks for both of its lists again, while the empty choice and the
    // Register tab add nothing. The entry from the last real choice stays on screen.
    expect(server.actions()).toEqual([
      "get_my_conference_sessions",
      "get_my_waiting_lists",
      "get_conference_sessions",
      "get_conference_sessions",
      "get_my_conference_sessions",
      "get_my_waiting_lists",
    ]);
    expect(entries(screen, "session_registration_div")).toHaveLength(1);
  });
});

describe("the register list", () => {
  // The word counts wherever it stands in the reply, and it wins even over a good record beside it
  // in the list.
  it.each<[string, Answers["get_conference_sessions"]]>([
    ["the text", "unavailable"],
    ["a text holding it", unexpected("sessions unavailable for now")],
    ["an item of a list", unexpected([session("2"), "unavailable"])],
  ])("'unavailable' as %s shows only the heading, replacing the entries", async (_, answer) => {
    // The first call fills the list with one session and the second gives the reply under test, so
    // a leftover entry would show that the area was not cleared.
    let calls = 0;
    fakeServer({
      get_my_conference_sessions: [],
      get_conference_sessions: (query) => {
        calls += 1;
        return calls === 1
          ? [session("3")]
          : typeof answer === "function"
            ? answer(query)
            : (answer as never);
      },
    });
    const screen = await openScreen("Third/Session_Registration");
    await chooseType(screen, "0");
    expect(entries(screen, "session_registration_div")).toHaveLength(1);
    await chooseType(screen, "1");
    const area = screen.element("session_registration_div");
    expect([...(area?.children ?? [])].map((child) => [child.tagName, child.textContent])).toEqual([
      ["H3", "View sessions is still unavailable!"],
    ]);
  });

  it.each<[string, Answers["get_conference_sessions"]]>([
    ["no usable reply", unreachable],
    ["a record without its keys", unexpected([{ ID: "3" }])],
    ["a text", unexpected("closed")],
  ])("%s leaves the list empty", async (_, answer) => {
    let calls = 0;
    fakeServer({
      get_my_conference_sessions: [],
      get_conference_sessions: () => {
        calls += 1;
        return (calls === 1 ? [session("3")] : answer) as never;
      },
    });
    const screen = await openScreen("Third/Session_Registration");
    await chooseType(screen, "0");
    await chooseType(screen, "1");
    // Unlike "unavailable", these replies bring no heading: the earlier entry goes and nothing
    // takes its place.
    expect(screen.element("session_registration_div")?.children).toHaveLength(0);
  });
});

describe("registering", () => {
  // The reasons rank seats, then type, then dates, whatever their order in the text: "false dates
  // type" is told as a type clash. A false without a reason, null and an empty text stop the
  // registration without a word, while another text, such as "yes", lets it through.
  it.each<[string, unknown, string | undefined, boolean]>([
    ["allowed", "true", "Registered successfully!", true],
    [
      "no seats, even when it names the others",
      "false seats type dates",
      "Failed to register - No Available seats",
      false,
    ],
    [
      "a type clash",
      "false type",
      "Failed to register - you are already registered to session in that time",
      false,
    ],
    [
      "type before dates",
      "false dates type",
      "Failed to register - you are already registered to session in that time",
      false,
    ],
    ["dates", "false dates", "Failed to register - register to sessions is still unavailable", false],
    ["no reason word", "false", undefined, false],
    ["the boolean false", false, undefined, false],
    ["null", null, undefined, false],
    ["an empty text", "", undefined, false],
    ["any other text", "yes", "Registered successfully!", true],
  ])("a check reply meaning %s", async (_, check, shown, registers) => {
    const server = fakeServer({
      get_my_conference_sessions: [],
      get_conference_sessions: [session("0012")],
      get_is_valid_registration: unexpected(check),
      register_to_session: "OK",
    });
    const screen = await openScreen("Conference/Session_Registration");
    await chooseType(screen, "0");
    await press(screen.element("session_registration_div"), "Register To Session");
    expect(message()).toBe(shown);
    // The identifier "0012" goes out as 12, without its leading zeros, in the check and in the
    // registration alike.
    expect(server.queries("get_is_valid_registration").map((q) => q.get("id"))).toEqual(["12"]);
    expect(
      server.sent.filter((s) => s.action === "register_to_session").map((s) => [s.query.get("id"), s.body]),
    ).toEqual(registers ? [["12", "12"]] : []);
  });

  it.each<[unknown, string | undefined]>([
    ["false", "Failed to register"],
    ["OK", "Registered successfully!"],
    [null, undefined],
  ])("a registration reply %j shows %j and changes neither list", async (reply, shown) => {
    const server = fakeServer({
      get_my_conference_sessions: [],
      get_conference_sessions: [session("5")],
      get_is_valid_registration: "true",
      register_to_session: unexpected(reply),
    });
    const screen = await openScreen("Third/Session_Registration");
    await chooseType(screen, "0");
    await press(screen.element("session_registration_div"), "Register To Session");
    expect(message()).toBe(shown);
    await dismiss();
    // The four are the two requests of the opening, the register list and the check. A fifth would
    // mean that a list was loaded again after the registration.
    expect(server.actions().filter((a) => a.startsWith("get_"))).toHaveLength(4);
    expect(entries(screen, "my_session_registration_div")).toEqual([]);
  });
});

describe("unregistering", () => {
  it("says so with the session's number and lists My Sessions again without it", async () => {
    // From the second call on the reply lacks session 4, as a server would answer once the student
    // has unregistered.
    let lists = 0;
    const server = fakeServer({
      get_my_conference_sessions: () => {
        lists += 1;
        return lists === 1 ? [session("4"), session("9")] : [session("9")];
      },
      unregister_from_session: "OK",
    });
    const screen = await openScreen("Third/Session_Registration");
    // Both entries have this button; the message and the request below show that the first one, of
    // session 4, is pressed.
    await press(screen.element("my_session_registration_div"), "Unregister");
    expect(message()).toBe("Unregister from session 4 succeeded!");
    expect(
      server.sent
        .filter((s) => s.action === "unregister_from_session")
        .map((s) => [s.method, s.query.get("id"), s.body]),
    ).toEqual([["POST", "4", "4"]]);
    await dismiss();
    expect(entries(screen, "my_session_registration_div").map((e) => e.header[0])).toEqual([
      "Dr. Head <b>9</b>",
    ]);
  });

  it.each<[unknown, string | undefined]>([
    ["false", "Unregister failed"],
    [null, undefined],
  ])("a reply %j shows %j and keeps the list", async (reply, shown) => {
    const server = fakeServer({
      get_my_conference_sessions: [session("4")],
      unregister_from_session: unexpected(reply),
    });
    const screen = await openScreen("Conference/Session_Registration");
    await press(screen.element("my_session_registration_div"), "Unregister");
    expect(message()).toBe(shown);
    await dismiss();
    // After a failure My Sessions is not asked for again, so the entry of session 4 stays.
    expect(server.actions()).toEqual([
      "get_my_conference_sessions",
      "get_my_waiting_lists",
      "unregister_from_session",
    ]);
    expect(entries(screen, "my_session_registration_div")).toHaveLength(1);
  });

  // Each inner array is one list of arguments, so the double brackets pass an empty list as the
  // reply.
  it.each([[[]], [false], [null], ["none"]])(
    "a My Sessions reply %j shows no entry and no message",
    async (reply) => {
      fakeServer({ get_my_conference_sessions: unexpected(reply) });
      const screen = await openScreen("Third/Session_Registration");
      expect(entries(screen, "my_session_registration_div")).toEqual([]);
      expect(message()).toBeUndefined();
    },
  );
});

describe("Save to Calendar", () => {
  const oneSession = "BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nSUMMARY:Dr. Ada\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n";
  // A calendar becomes a file when it holds an event. One without events and a false reply each
  // have their own message, while a text that is no calendar, such as "<html>", saves nothing and
  // says nothing.
  it.each<[unknown, string[], string | undefined]>([
    [oneSession, ["conference-sessions.ics"], undefined],
    ["BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n", [], "You have no sessions to save"],
    [false, [], "The conference date is not set yet"],
    ["<html>", [], undefined],
  ])("a calendar reply %j saves %j and says %j", async (reply, names, shown) => {
    const saved: string[] = [];
    // The file is saved by clicking a link, so replacing the click of anchors records the file
    // name and keeps the link from being followed. It must be a function and not an arrow, since
    // "this" is the clicked link. The screen's own button is no anchor, so its click still works.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    fakeServer({ get_my_conference_sessions: [], get_my_sessions_calendar: unexpected(reply) });
    const screen = await openScreen("Third/Session_Registration");
    [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Save to Calendar")?.click();
    await settle();
    expect(saved).toEqual(names);
    expect(message()).toBe(shown);
    // Without this, links in later tests would keep the replaced click.
    vi.restoreAllMocks();
  });

  it("is not offered at the kiosk", async () => {
    fakeServer({ get_my_conference_sessions: [] });
    const screen = await openScreen("Conference/Session_Registration");
    expect([...screen.root.querySelectorAll("button")].map((b) => b.textContent)).not.toContain(
      "Save to Calendar",
    );
  });
});

describe("waiting lists", () => {
  it("My Sessions lists the waiting entries apart, each with its place, and leaving lists them again", async () => {
    let lists = 0;
    const server = fakeServer({
      get_my_conference_sessions: [session("4")],
      get_my_waiting_lists: () => {
        lists += 1;
        return lists === 1 ? [session("9", { SEATS: "0", WAITING: "5", WAITING_PLACE: "2" })] : [];
      },
      leave_waiting_list: "OK",
    });
    const screen = await openScreen("Third/Session_Registration");
    expect(screen.element("my_waiting_list_heading")?.textContent).toBe("Waiting Lists");
    // The place comes from WAITING_PLACE and the length from WAITING, so "2" and "5" read "2 of
    // 5". This panel has no line for the remaining seats.
    expect(entries(screen, "my_waiting_list_div")).toEqual([
      {
        open: false,
        header: ["Dr. Head <b>9</b>", "Waiting list: 2 of 5", "09:00-10:30"],
        panel: [
          "Dr. Head <b>9</b>",
          "Building: Engineering A Room: 101",
          "09:00-10:30",
          "Waiting list: 2 of 5",
          "Leave Waiting List",
        ],
      },
    ]);
    await press(screen.element("my_waiting_list_div"), "Leave Waiting List");
    expect(message()).toBe("You left the waiting list of session 9");
    await dismiss();
    expect(
      server.sent
        .filter((s) => s.action === "leave_waiting_list")
        .map((s) => [s.method, s.query.get("id"), s.body]),
    ).toEqual([["POST", "9", "9"]]);
    expect(entries(screen, "my_waiting_list_div")).toEqual([]);
    // The heading element stays on the page and only its text is emptied once no waiting entry is
    // left.
    expect(screen.element("my_waiting_list_heading")?.textContent).toBe("");
    expect(entries(screen, "my_session_registration_div")).toHaveLength(1);
  });

  it("a full session offers its waiting list instead of a registration, or the student's place on it", async () => {
    fakeServer({
      get_my_conference_sessions: [],
      get_my_waiting_lists: [],
      get_conference_sessions: [
        session("1"),
        session("2", { SEATS: "0", WAITING: "3" }),
        session("3", { SEATS: "0", WAITING: "5", WAITING_PLACE: "2" }),
      ],
    });
    const screen = await openScreen("Third/Session_Registration");
    await chooseType(screen, "0");
    const shown = entries(screen, "session_registration_div");
    // The slice cuts off the head's line and the times, leaving what stands between: for session 3
    // the seats and the place on the list.
    expect(shown.map((entry) => entry.header.slice(1, -1))).toEqual([
      ["Remaining Seats: 7"],
      ["Remaining Seats: 0"],
      ["Remaining Seats: 0", "Waiting list: 2 of 5"],
    ]);
    // The five lines cut off are the number, head, room, times and seats. What follows depends on
    // the record: free seats offer registering, no seats and no place offer joining, and a place
    // offers leaving.
    expect(shown.map((entry) => entry.panel.slice(5))).toEqual([
      ["Register To Session"],
      ["Students waiting: 3", "Join Waiting List"],
      ["Waiting list: 2 of 5", "Leave Waiting List"],
    ]);
  });

  // A bare "false" gets a message here, unlike in the check before a registration. "false free"
  // means that the session has a seat after all, so the person is pointed to the ordinary
  // registration.
  it.each<[unknown, string]>([
    ["OK", "You are on the waiting list of session 2"],
    ["false free", "A seat is free in this session: register to it instead"],
    ["false waiting", "You are on this waiting list already"],
    ["false type", "Failed to join - you are already registered to session in that time"],
    ["false dates", "Failed to join - register to sessions is still unavailable"],
    ["false", "Failed to join the waiting list"],
  ])("a join answered %j says %j", async (reply, shown) => {
    const server = fakeServer({
      get_my_conference_sessions: [],
      get_my_waiting_lists: [],
      get_conference_sessions: [session("2", { SEATS: "0" })],
      join_waiting_list: unexpected(reply),
    });
    const screen = await openScreen("Conference/Session_Registration");
    await chooseType(screen, "0");
    await press(screen.element("session_registration_div"), "Join Waiting List");
    expect(message()).toBe(shown);
    await dismiss();
    expect(
      server.sent
        .filter((s) => s.action === "join_waiting_list")
        .map((s) => [s.method, s.query.get("id"), s.body]),
    ).toEqual([["POST", "2", "2"]]);
    // A successful join loads the register list a second time, so that it can show the student's
    // new place. After a refusal the one request made by choosing the type is all there is.
    expect(server.queries("get_conference_sessions")).toHaveLength(reply === "OK" ? 2 : 1);
  });
});
