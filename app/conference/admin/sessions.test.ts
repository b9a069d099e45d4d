// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { SessionInfoRecord, SessionRecord } from "../../../protocol/replies.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import {
  type Answers,
  fakeServer,
  nextScreen,
  openScreen,
  status,
  unexpected,
} from "../../testing/harness.ts";
import { choose, dismissMessages, messages, press, type } from "../../testing/person.ts";

// Some tests end with a message still on the screen, and the code that showed it is waiting for it
// to close. Closing it here lets that code run on and keeps its text out of the next test's
// messages().
afterEach(async () => {
  await dismissMessages();
});

/**
 * The spread comes last, so a test names only the fields it cares about. The default head matches
 * the first entry that the replies in heads produce, so such a session finds its head in the list.
 */
const session = (id: string, more: Partial<SessionRecord> = {}): SessionRecord => ({
  ID: id,
  HEAD: "Dr. Advent Ada",
  ROOM: "101",
  BUILDING: "Engineering",
  START_TIME: "09:00",
  END_TIME: "10:30",
  SEATS: "20",
  TYPE: "0",
  ...more,
});

/** A session as its details reply gives it, with the students registered to it. */
const info = (id: string, more: Partial<SessionInfoRecord> = {}): SessionInfoRecord => ({
  ...session(id),
  REGISTERED: "0",
  ...more,
});

/**
 * The second adviser has no degree on purpose: the entries come out as "Dr. Advent Ada" and "Bauer
 * Ben", the latter without a gap where the degree would stand.
 */
const heads: Answers = {
  get_advisers_list_for_conference: [
    { DEGREECODEENG: "Dr.", USERLASTNAMEENG: "Advent", USERFIRSTNAMEENG: "Ada" },
    { USERLASTNAMEENG: "Bauer", USERFIRSTNAMEENG: "Ben" },
  ],
};

/**
 * The order is that of the form's fields, and expected arrays rely on it. The details and delete
 * screens use the same ids for their lines of text, so the list serves them too.
 */
const formNames = ["id", "head", "room", "building", "start", "end", "seats", "type"];

/**
 * A name found neither as text field nor as pick list gives undefined, so an absent field can't
 * pass for an empty one.
 */
function formValues(screen: OpenScreen): (string | undefined)[] {
  return formNames.map((name) => (screen.textField(name) ?? screen.pickList(name))?.value);
}

/**
 * The ids come in document order, not in the order in which the form's check collects them, so
 * expected lists follow the layout of the screen.
 */
function bordered(screen: OpenScreen): string[] {
  return [...screen.root.querySelectorAll(".missing")].map((field) => field.id);
}

/**
 * Setting a list's value from code fires no change event, so filling head with "other" does not
 * bring up Other Head; a test that needs that field calls choose as well. A value that no option
 * holds leaves the list with nothing selected.
 */
function fill(screen: OpenScreen, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const list = screen.pickList(name);
    if (list) list.value = value;
    else type(screen.textField(name), value);
  }
}

describe("the sessions list", () => {
  it("shows a heading and a striped row per session in the server's order, with its three links", async () => {
    fakeServer({
      get_conference_sessions_for_superviser: [
        session("12"),
        session("3", { HEAD: "<b>Levi</b>", TYPE: "1" }),
      ],
    });
    const screen = await openScreen("Conference/Conference_Sessions");
    const rows = [...(screen.table("conference_sessions")?.rows ?? [])];
    // The link texts run together because textContent puts nothing between elements. Session 12
    // before 3 shows that the rows are not sorted by number, and the tags in the second head must
    // appear as plain characters.
    expect(rows.map((row) => [...row.cells].map((cell) => cell.textContent))).toEqual([
      ["Number", "Head", "Room", "Building", "Start Time", "End Time", "Seats", "Type", ""],
      ["12", "Dr. Advent Ada", "101", "Engineering", "09:00", "10:30", "20", "0", "EditDetailsDelete"],
      ["3", "<b>Levi</b>", "101", "Engineering", "09:00", "10:30", "20", "1", "EditDetailsDelete"],
    ]);
    // The heading row takes no part in the striping: the index starts at 0 with the first session,
    // which is therefore the even one.
    expect(rows.map((row) => row.classList.contains("even"))).toEqual([false, true, false]);
    expect(screen.root.querySelector("b")).toBeNull();
    const create = [...screen.root.querySelectorAll("a")].find((a) => a.textContent === "Create New Session");
    expect(create?.getAttribute("href")).toBe("#/Conference/Add_Conference_Session");
  });

  it("an empty list gives the heading row alone", async () => {
    fakeServer({ get_conference_sessions_for_superviser: [] });
    const screen = await openScreen("Conference/Conference_Sessions");
    // The heading is added before the rows are walked, so it is there even when the reply holds
    // none.
    expect(screen.table("conference_sessions")?.rows).toHaveLength(1);
  });

  it.each([
    ["Edit", "Conference/Edit_Conference_Session_Info"],
    ["Details", "Conference/Conference_Session_Info"],
    ["Delete", "Conference/Delete_Conference_Session_Info"],
  ])("%s selects the row's session and opens %s", async (link, path) => {
    // One set of answers serves all three links. The edit screen needs the heads for its list, and
    // both it and the other two load the current session when they open.
    const server = fakeServer({
      ...heads,
      get_conference_sessions_for_superviser: [session("4"), session("9")],
      set_session_id_for_session_info: "OK",
      get_conference_session_info: info("9"),
    });
    const screen = await openScreen("Conference/Conference_Sessions");
    // Asked for before the click, so that the opening it causes can't be missed.
    const opened = nextScreen();
    // Row 0 is the heading, so this is the second session, number 9. Taking the second one proves
    // that a link sends its own row's number and not the first one's.
    const row = screen.table("conference_sessions")?.rows[2];
    [...(row?.querySelectorAll("a") ?? [])].find((a) => a.textContent === link)?.click();
    expect((await opened).path).toBe(path);
    expect(server.queries("set_session_id_for_session_info").map((q) => q.get("session_id"))).toEqual(["9"]);
  });

  it("a selection the server refuses keeps the list", async () => {
    fakeServer({
      get_conference_sessions_for_superviser: [session("4")],
      set_session_id_for_session_info: false,
    });
    const screen = await openScreen("Conference/Conference_Sessions");
    screen.table("conference_sessions")?.rows[1]?.querySelector("a")?.click();
    await dismissMessages();
    expect(location.hash).toBe("#/Conference/Conference_Sessions");
    // Only the reply "OK" leads on to the next screen; anything else ends the selection without a
    // word.
    expect(messages()).toEqual([]);
  });
});

describe("the details and delete screens", () => {
  it("show the eight lines of the current session, the head as a line of text", async () => {
    // "Guest" is not among the heads, which makes no difference here: the details write the head
    // straight from the reply and look nothing up.
    fakeServer({ ...heads, get_conference_session_info: info("7", { HEAD: "Guest", TYPE: "1" }) });
    const screen = await openScreen("Conference/Conference_Session_Info");
    expect(formNames.map((name) => screen.element(name)?.textContent)).toEqual([
      "ID: 7",
      "Head: Guest",
      "Room: 101",
      "Building: Engineering",
      "Start time: 09:00",
      "End time: 10:30",
      "Seats: 20",
      "Type: 1",
    ]);
  });

  // The three counts cover the three wordings: none, the singular and the plural.
  it.each([
    ["0", "No students are registered to this session."],
    ["1", "1 student is registered to this session; each will get a message that it was cancelled."],
    ["12", "12 students are registered to this session; each will get a message that it was cancelled."],
  ])("the delete screen says that %s students are registered", async (count, text) => {
    fakeServer({ get_conference_session_info: info("7", { REGISTERED: count }) });
    const screen = await openScreen("Conference/Delete_Conference_Session_Info");
    expect(screen.element("registered")?.textContent).toBe(text);
    // Both screens run the same loader, and the count is written only where the screen has an
    // element for it. The details get the same reply here and must still show no such line.
    const details = await openScreen("Conference/Conference_Session_Info");
    expect(details.has("registered")).toBe(false);
  });

  it("delete sends the shown number, says so and returns to the list", async () => {
    const server = fakeServer({
      get_conference_session_info: info("7"),
      delete_session_conference: "OK",
      get_conference_sessions_for_superviser: [],
    });
    const screen = await openScreen("Conference/Delete_Conference_Session_Info");
    expect(screen.root.textContent).toContain("Are you sure you want to delete this?");
    await press(screen, "Delete");
    // The number is cut from the line on the screen: "ID: 7" less its four-character label gives
    // "7".
    expect(server.queries("delete_session_conference").map((q) => q.get("session_id"))).toEqual(["7"]);
    expect(messages()).toEqual(["Deleted session number 7!"]);
    // The move to the list waits until the message is closed, so there is still time to ask for
    // the next screen here, before the dismissal.
    const opened = nextScreen();
    await dismissMessages();
    expect((await opened).path).toBe("Conference/Conference_Sessions");
  });

  // A plain false is met with silence on this screen; only "false votes" has words of its own.
  it.each<[string, Answers["delete_session_conference"], string[]]>([
    ["false", false, []],
    ["for votes", "false votes", ["Not deleted: students have voted in this session"]],
  ])("a delete refused %s stays, saying %j", async (_, reply, shown) => {
    fakeServer({ get_conference_session_info: info("7"), delete_session_conference: reply });
    const screen = await openScreen("Conference/Delete_Conference_Session_Info");
    await press(screen, "Delete");
    expect(messages()).toEqual(shown);
    expect(location.hash).toBe("#/Conference/Delete_Conference_Session_Info");
  });
});

describe("adding a session", () => {
  // A null maximum means that no session exists and gives 1. "twelve" is not made of digits alone,
  // so the field stays empty instead of showing NaN.
  it.each<[string, Answers["get_max_session_id"], string]>([
    ["the highest number plus one", [{ "max(id)": "12" }], "13"],
    ["1 when there is no session", [{ "max(id)": null }], "1"],
    ["nothing for a reply without a number", unexpected([{ "max(id)": "twelve" }]), ""],
  ])("proposes %s", async (_, reply, proposed) => {
    fakeServer({ ...heads, get_max_session_id: reply });
    const screen = await openScreen("Conference/Add_Conference_Session");
    expect(screen.textField("id")?.value).toBe(proposed);
    // The prompt and "other" stand before the advisers, and every entry's value equals its text,
    // which is why a session's head can be matched against the list directly.
    expect([...(screen.pickList("head")?.options ?? [])].map((o) => [o.text, o.value])).toEqual([
      ["-Choose Head-", "-Choose Head-"],
      ["other", "other"],
      ["Dr. Advent Ada", "Dr. Advent Ada"],
      ["Bauer Ben", "Bauer Ben"],
    ]);
  });

  // These values pass the form's check although the seats are "x": the check looks for empty
  // fields, not for well-formed ones, and leaves the rest to the server.
  const complete = {
    id: "13",
    head: "Bauer Ben",
    room: "101",
    building: "B",
    start: "9:00",
    end: "10:00",
    seats: "x",
    type: "1",
  };

  it.each<[string, Record<string, string>, string[]]>([
    [
      "every empty field",
      { id: "", room: "", building: "", start: "", end: "", seats: "" },
      ["id", "room", "building", "start", "end", "seats"],
    ],
    ["the head prompt", { head: "-Choose Head-" }, ["head"]],
    ["other without a name", { head: "other" }, ["other_head"]],
    ["no type chosen", { type: "" }, ["type"]],
  ])("refuses %s with red borders and sends nothing", async (_, change, faulty) => {
    const server = fakeServer({ ...heads, get_max_session_id: [{ "max(id)": "12" }] });
    const screen = await openScreen("Conference/Add_Conference_Session");
    fill(screen, { ...complete, ...change });
    // fill has set the value already, but Other Head appears only in answer to the change event,
    // which choose brings about.
    if (change.head === "other") await choose(screen.pickList("head"), "other");
    await press(screen, "Save");
    expect(bordered(screen)).toEqual(faulty);
    expect(messages()).toEqual(["one of the fields is missing"]);
    expect(server.queries("add_new_session_conference")).toEqual([]);
    // The borders stay once the fields are filled and the form is sent.
    await dismissMessages();
    fill(screen, complete);
    // Choosing a listed head removes Other Head, so that its empty field no longer blocks the
    // second save.
    if (change.head === "other") await choose(screen.pickList("head"), "Bauer Ben");
    await press(screen, "Save");
    // Nothing takes the border off a field that remains. other_head drops out of the list only
    // because the field itself is gone, border included.
    expect(bordered(screen)).toEqual(faulty.filter((name) => name !== "other_head"));
  });

  it("sends the eight values as typed, the typed head in place of other, and returns to the list", async () => {
    const server = fakeServer({
      ...heads,
      get_max_session_id: [{ "max(id)": "12" }],
      add_new_session_conference: "OK",
      get_conference_sessions_for_superviser: [],
    });
    const screen = await openScreen("Conference/Add_Conference_Session");
    fill(screen, complete);
    await choose(screen.pickList("head"), "other");
    // The spaces around the name are deliberate: the expected query below has them too, so the
    // form must not trim.
    type(screen.textField("other_head"), " Eng. Guest ");
    await press(screen, "Save");
    const [sent] = server.sent.filter((s) => s.action === "add_new_session_conference");
    // The first entry of the query is not one of the form's values, so it is cut off before
    // comparing. The order of the others is checked as well.
    expect([...(sent?.query.entries() ?? [])].slice(1)).toEqual([
      ["id", "13"],
      ["head", " Eng. Guest "],
      ["room", "101"],
      ["building", "B"],
      ["start", "9:00"],
      ["end", "10:00"],
      ["seats", "x"],
      ["type", "1"],
    ]);
    expect(sent?.body).toBe("13");
    expect(messages()).toEqual(["Session saved!"]);
    const opened = nextScreen();
    await dismissMessages();
    expect((await opened).path).toBe("Conference/Conference_Sessions");
  });

  // The cases take different paths: "ID" has a message of its own, a bare false gives only "Not
  // saved", a known reason adds its words, and the 409 status passes on the server's error text.
  // "maybe" fits none of them and shows nothing.
  it.each<[string, Answers["add_new_session_conference"], string[]]>([
    ["ID", "ID", ["Session with the same ID already exists"]],
    ["false", unexpected(false), ["Not saved"]],
    ["false for a time", "false time", ["Not saved: a time is not a time of day written HH:MM"]],
    ["false for the end", "false end", ["Not saved: the end time is not after the start time"]],
    ["false for the seats", "false capacity", ["Not saved: the seats are not a whole number up to 100000"]],
    [
      "a refusal status",
      status(409, '{"error":"The data changed meanwhile; try again"}'),
      ["Not saved: The data changed meanwhile; try again"],
    ],
    ["an unexpected text", unexpected("maybe"), []],
  ])("a reply %s stays on the form with %j", async (_, reply, shown) => {
    fakeServer({ ...heads, get_max_session_id: [{ "max(id)": "12" }], add_new_session_conference: reply });
    const screen = await openScreen("Conference/Add_Conference_Session");
    fill(screen, complete);
    await press(screen, "Save");
    expect(messages()).toEqual(shown);
    expect(screen.textField("room")?.value).toBe("101");
    expect(location.hash).toBe("#/Conference/Add_Conference_Session");
  });

  it("other, then a head, then other again shows one empty Other Head", async () => {
    fakeServer({ ...heads, get_max_session_id: [{ "max(id)": "1" }] });
    const screen = await openScreen("Conference/Add_Conference_Session");
    await choose(screen.pickList("head"), "other");
    type(screen.textField("other_head"), "Someone");
    await choose(screen.pickList("head"), "Dr. Advent Ada");
    expect(screen.has("other_head")).toBe(false);
    expect(screen.has("header_other_head")).toBe(false);
    await choose(screen.pickList("head"), "other");
    // Other Head is built anew each time "other" is chosen, after any earlier one is removed. So
    // there is one field, and "Someone" does not come back.
    expect(screen.root.querySelectorAll("#other_head")).toHaveLength(1);
    expect(screen.textField("other_head")?.value).toBe("");
    expect(screen.element("header_other_head")?.textContent).toBe("Other Head");
    expect(screen.element("select_head")?.contains(screen.element("other_head") ?? null)).toBe(true);
  });
});

describe("editing a session", () => {
  // "Prof. Gone" matches no entry, so the list falls back to "other" and the name goes into Other
  // Head. Saving puts that name back in place of "other", so an untouched form does not change the
  // head.
  it("fills the form; a head the list lacks stands under other and is sent as it was", async () => {
    const server = fakeServer({
      ...heads,
      get_conference_session_info: info("5", { HEAD: "Prof. Gone", TYPE: "1" }),
      edit_session_conference: "ID",
    });
    const screen = await openScreen("Conference/Edit_Conference_Session_Info");
    expect(formValues(screen)).toEqual(["5", "other", "101", "Engineering", "09:00", "10:30", "20", "1"]);
    expect(screen.textField("other_head")?.value).toBe("Prof. Gone");
    await press(screen, "Save");
    expect(server.queries("edit_session_conference")[0]?.get("head")).toBe("Prof. Gone");
    // Adding a session answers the same "ID" reply with other words: there the number is taken,
    // here it is unknown.
    expect(messages()).toEqual(["ID does not exist"]);
  });

  it("fewer seats than the students registered is refused with that reason", async () => {
    fakeServer({ ...heads, get_conference_session_info: info("5"), edit_session_conference: "false seats" });
    const screen = await openScreen("Conference/Edit_Conference_Session_Info");
    await press(screen, "Save");
    expect(messages()).toEqual([
      "Not saved: the seats are fewer than the students registered to the session",
    ]);
    expect(location.hash).toBe("#/Conference/Edit_Conference_Session_Info");
  });

  it("a head in the list is chosen there, without Other Head", async () => {
    fakeServer({ ...heads, get_conference_session_info: info("5", { HEAD: "Bauer Ben" }) });
    const screen = await openScreen("Conference/Edit_Conference_Session_Info");
    expect(screen.pickList("head")?.value).toBe("Bauer Ben");
    expect(screen.has("other_head")).toBe(false);
  });

  it("a type neither 0 nor 1 leaves no type chosen, and saving is refused on it", async () => {
    const server = fakeServer({
      ...heads,
      get_conference_session_info: unexpected({ ...info("5"), TYPE: "2" }),
    });
    const screen = await openScreen("Conference/Edit_Conference_Session_Info");
    // With nothing selected the list's value is empty, so it is the check for empty fields that
    // refuses the save.
    expect(screen.pickList("type")?.selectedIndex).toBe(-1);
    await press(screen, "Save");
    expect(bordered(screen)).toEqual(["type"]);
    expect(messages()).toEqual(["one of the fields is missing"]);
    expect(server.queries("edit_session_conference")).toEqual([]);
  });
});
