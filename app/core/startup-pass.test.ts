// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { useClock } from "../platform/clock.ts";
import { startupTable } from "../screens/startup.ts";
import {
  type Answer,
  type Answers,
  fakeServer,
  status,
  unexpected,
  unreachable,
} from "../testing/harness.ts";
import type { OpenScreen } from "./open-screen.ts";
import { renderScreen } from "./render.ts";
import { defineScreen, type Field } from "./screen-def.ts";
import { runStartupPass, type StartupEntry } from "./startup-pass.ts";

/**
 * Renders a screen made up for one test and puts its root in the document. Each call replaces the
 * whole body, so a screen from an earlier test never stays beside the new one.
 */
function open(path: string, content: readonly Field[]): OpenScreen {
  const screen = renderScreen(defineScreen({ path, content }), {
    addressOf: (name) => `#/${name}`,
    addressOfPath: (p) => `#/${p}`,
    logOut: () => undefined,
  });
  document.body.replaceChildren(screen.root);
  return screen;
}

/**
 * An option the screen brings along itself. Loaded rows are expected after it, so it shows whether
 * a loader appends or replaces.
 */
const optional = [{ text: "- Optional -", value: "" }];

/** The fields of the project suggestion screen that its start-up entries look for. */
const suggestionFields: readonly Field[] = [
  { kind: "pickList", name: "company_list", options: optional },
  { kind: "pickList", name: "second_advisers_list2", options: optional },
  { kind: "pickList", name: "second_advisers_list", options: optional },
  { kind: "pickList", name: "senior_advisers_list" },
  { kind: "pickList", name: "year_suggestion", options: [{ text: "- Year -", value: "" }] },
];

/**
 * Good replies for all four requests of the suggestion screen; tests spread this and override
 * single actions. Advisers 12 and 13 both match the user "Dana Levi" exactly, 14 differs only in
 * letter case and 11 not at all, which makes the choice among namesakes visible.
 */
const suggestionAnswers: Answers = {
  get_user_name: { USERFIRSTNAMEENG: "Dana", USERLASTNAMEENG: "Levi" },
  get_advisers_list: [
    { first_name: "Avi", last_name: "Cohen", USERID: "11" },
    { first_name: "Dana", last_name: "Levi", USERID: "12" },
    { first_name: "Dana", last_name: "Levi", USERID: "13" },
    { first_name: "dana", last_name: "levi", USERID: "14" },
  ],
  get_second_advisers_list: [{ FULLNAME: "Noa Bar", USERID: "21" }],
  get_companies: [{ COMPANYNAMEENG: "Acme & Sons" }],
};

/**
 * Flattens a pick list to "text=value" strings, so a row Noa Bar with id 21 reads "Noa Bar=21". A
 * list the screen lacks also gives an empty array, so an expected [] alone does not prove that the
 * list exists.
 */
function options(screen: OpenScreen, name: string): string[] {
  return [...(screen.pickList(name)?.options ?? [])].map((o) => `${o.text}=${o.value}`);
}

// Without an argument useClock returns to the system clock; otherwise a year fixed by one test
// would carry over into the next.
afterEach(() => {
  useClock();
});

describe("the start-up pass", () => {
  it("runs the entries in table order, whatever the order of the fields on the screen", async () => {
    // Months count from 0, so this is 1 June 2017.
    useClock({ now: () => new Date(2017, 5, 1) });
    const wire = fakeServer(suggestionAnswers);
    const screen = open("Adviser/Project_Suggestion", suggestionFields);
    await runStartupPass(screen, startupTable);

    // The company list is the first field on the screen, yet its request goes last. The year list
    // sends nothing, so it leaves no trace here.
    expect(wire.actions()).toEqual([
      "get_user_name",
      "get_advisers_list",
      "get_second_advisers_list",
      "get_companies",
    ]);
    // Years run from two ahead of the clock down to the current one: 2017 + 2 = 2019, then 2018
    // and 2017.
    expect(options(screen, "year_suggestion")).toEqual(["- Year -=", "2019=2019", "2018=2018", "2017=2017"]);
    // One get_second_advisers_list request fills both second adviser lists, as the recorded
    // actions hold it once.
    expect(options(screen, "second_advisers_list")).toEqual(["- Optional -=", "Noa Bar=21"]);
    expect(options(screen, "second_advisers_list2")).toEqual(["- Optional -=", "Noa Bar=21"]);
    // A company has no id in its reply, so its name serves as text and value alike, with the "&"
    // kept as plain text.
    expect(options(screen, "company_list")).toEqual(["- Optional -=", "Acme & Sons=Acme & Sons"]);
    // Of two advisers named exactly like the user the later one stands chosen; case matters.
    expect(screen.pickList("senior_advisers_list")?.value).toBe("13");
  });

  it("runs each entry once and only on screens that hold its trigger", async () => {
    const ran: string[] = [];
    // The last entry has two triggers that are both on the screen but may run only once. The
    // fields below stand in reverse, so running in screen order would give another result.
    const table: StartupEntry[] = [
      { triggers: ["a"], loader: () => void ran.push("a") },
      { triggers: ["missing"], loader: () => void ran.push("missing") },
      { triggers: ["b", "c"], loader: () => void ran.push("b or c") },
    ];
    const screen = open("Third", [
      { kind: "text line", name: "c" },
      { kind: "text line", name: "b" },
      { kind: "text line", name: "a" },
    ]);
    await runStartupPass(screen, table);
    expect(ran).toEqual(["a", "b or c"]);
  });

  it("goes on after an unusable reply and stops after an unreachable one", async () => {
    // Two kinds of failure in one pass: the 500 is a reply that cannot be used, which only ends
    // its own entry, while the unreachable send ends the pass, so get_companies is never asked.
    const wire = fakeServer({
      ...suggestionAnswers,
      get_user_name: status(500),
      get_second_advisers_list: unreachable,
    });
    const screen = open("Adviser/Project_Suggestion", suggestionFields);
    await runStartupPass(screen, startupTable);
    // The unusable name reply ends the senior adviser entry before its second request.
    expect(wire.actions()).toEqual(["get_user_name", "get_second_advisers_list"]);
    // This list has no options of its own, so it stays wholly empty.
    expect(options(screen, "senior_advisers_list")).toEqual([]);
    expect(options(screen, "company_list")).toEqual(["- Optional -="]);
    // The screen's own option plus three years. No clock is fixed here, so only the count can be
    // checked, not the years.
    expect(options(screen, "year_suggestion")).toHaveLength(4);
  });

  // runStartupPass stops when the count of unreachable sends has risen by the time a loader
  // resolves. Losing the name request must show in that check; losing the adviser request that
  // follows it must not, so the later entries still run.
  it.each([
    [
      "the first request of the senior adviser list ends the pass",
      { get_user_name: unreachable },
      ["get_user_name"],
    ],
    [
      "its second request leaves only that list empty",
      { get_advisers_list: unreachable },
      ["get_user_name", "get_advisers_list", "get_second_advisers_list", "get_companies"],
    ],
  ] as const)("losing %s", async (_, lost, sent) => {
    // The lost answer is spread last so that it replaces the good one for the same action.
    const wire = fakeServer({ ...suggestionAnswers, ...lost });
    const screen = open("Adviser/Project_Suggestion", suggestionFields);
    await runStartupPass(screen, startupTable);
    expect(wire.actions()).toEqual(sent);
  });

  it("runs nothing on the sign-in screen", async () => {
    const wire = fakeServer({});
    // The path "index" makes the pass return before it looks at any trigger, so even a screen
    // holding welcome_user sends no request.
    await runStartupPass(
      open("index", [{ kind: "group", name: "welcome_user", children: [] }]),
      startupTable,
    );
    expect(wire.sent).toEqual([]);
  });

  it("fills the year list before the adviser list, after the screen's own options", async () => {
    useClock({ now: () => new Date(2017, 0, 1) });
    // The second row lacks a last name and an id. The complete row after it tells ending the list
    // from merely skipping the bad row: Eli Tal must not appear.
    const wire = fakeServer({
      get_advisers_list: unexpected([
        { first_name: "Avi", last_name: "Cohen", USERID: "11" },
        { first_name: "Broken" },
        { first_name: "Eli", last_name: "Tal", USERID: "15" },
      ]),
    });
    const screen = open("Third/Search_Projects", [
      { kind: "pickList", name: "advisers_list", options: [{ text: "- Adviser -", value: "All" }] },
      { kind: "pickList", name: "year_list", options: [{ text: "- Year -", value: "All" }] },
    ]);
    await runStartupPass(screen, startupTable);
    expect(wire.actions()).toEqual(["get_advisers_list"]);
    const years = options(screen, "year_list");
    // The screen's own option plus the 14 years from 2018 down to 2005.
    expect(years).toHaveLength(15);
    expect([years[0], years[1], years.at(-1)]).toEqual(["- Year -=All", "2018=2018", "2005=2005"]);
    // A row without the keys ends the list; what came before stays.
    expect(options(screen, "advisers_list")).toEqual(["- Adviser -=All", "Avi Cohen=Avi_Cohen"]);
  });
});

describe("the year lists follow the phone's clock", () => {
  // Two moments one minute apart on either side of New Year, in local time. The year list starts
  // one year ahead (2020 gives 2021), the suggestion list two ahead (2020 gives 2022, 2021, 2020).
  it.each([
    [new Date(2020, 11, 31, 23, 59), "2021", ["2022", "2021", "2020"]],
    [new Date(2021, 0, 1, 0, 0), "2022", ["2023", "2022", "2021"]],
  ])("on %s the year list starts at %s", async (now, top, suggestion) => {
    useClock({ now: () => now });
    fakeServer({});
    const screen = open("Adviser/Project_Suggestion", [
      { kind: "pickList", name: "year_list" },
      { kind: "pickList", name: "year_suggestion" },
    ]);
    await runStartupPass(screen, startupTable);
    expect(options(screen, "year_list")[0]).toBe(`${top}=${top}`);
    expect(options(screen, "year_list").at(-1)).toBe("2005=2005");
    // Keeps the part before "=", so "2022=2022" is compared as "2022".
    expect(options(screen, "year_suggestion").map((o) => o.split("=")[0])).toEqual(suggestion);
  });
});

describe("the senior adviser list", () => {
  // Both cases get a usable reply to the name request, unlike the 500 above, so the adviser
  // request still follows and the list fills. With no match, the first option stands chosen, as in
  // any single-choice list with nothing selected.
  it.each<[string, Answer<"get_user_name">]>([
    ["none is named like the user", { USERFIRSTNAMEENG: "Someone", USERLASTNAMEENG: "Else" }],
    ["the name reply holds no names", unexpected(false)],
  ])("has the first adviser chosen when %s", async (_, names) => {
    fakeServer({ ...suggestionAnswers, get_user_name: names });
    const screen = open("Adviser/Project_Suggestion", suggestionFields);
    await runStartupPass(screen, startupTable);
    expect(options(screen, "senior_advisers_list")).toHaveLength(4);
    expect(screen.pickList("senior_advisers_list")?.value).toBe("11");
  });
});

describe("the session head list", () => {
  // Null and an absent degree are treated alike. "(Please choose)" is dropped but "please fill"
  // stays, so the match on "Please" depends on case and need not be at the start; a one-letter
  // degree is kept too.
  it("puts the degree before last and first name unless it is missing or a Please placeholder", async () => {
    fakeServer({
      get_advisers_list_for_conference: unexpected([
        { DEGREECODEENG: "Dr.", USERLASTNAMEENG: "Cohen", USERFIRSTNAMEENG: "Avi" },
        { DEGREECODEENG: "(Please choose)", USERLASTNAMEENG: "Levi", USERFIRSTNAMEENG: "Dana" },
        { DEGREECODEENG: "please fill", USERLASTNAMEENG: "Tal", USERFIRSTNAMEENG: "Eli" },
        { DEGREECODEENG: null, USERLASTNAMEENG: "Bar", USERFIRSTNAMEENG: "Noa" },
        { USERLASTNAMEENG: "Gal", USERFIRSTNAMEENG: "Ron" },
        { DEGREECODEENG: "B", USERLASTNAMEENG: "Oz", USERFIRSTNAMEENG: "Uri" },
      ]),
    });
    const screen = open("Conference/Add_Conference_Session", [
      {
        kind: "pickList",
        name: "head",
        options: [
          { text: "-Choose Head-", value: "" },
          { text: "other", value: "other" },
        ],
      },
    ]);
    await runStartupPass(screen, startupTable);
    expect(options(screen, "head")).toEqual([
      "-Choose Head-=",
      "other=other",
      "Dr. Cohen Avi=Dr. Cohen Avi",
      "Levi Dana=Levi Dana",
      "please fill Tal Eli=please fill Tal Eli",
      "Bar Noa=Bar Noa",
      "Gal Ron=Gal Ron",
      "B Oz Uri=B Oz Uri",
    ]);
  });

  // The entry is triggered by the field's name, whatever its kind, so the request goes out even
  // though a text line has no options to take the names.
  it("leaves a head that is a text line without adviser names", async () => {
    const wire = fakeServer({
      get_advisers_list_for_conference: [{ USERLASTNAMEENG: "Cohen", USERFIRSTNAMEENG: "Avi" }],
    });
    const screen = open("Conference/Conference_Session_Info", [{ kind: "text line", name: "head" }]);
    await runStartupPass(screen, startupTable);
    expect(wire.actions()).toEqual(["get_advisers_list_for_conference"]);
    expect(screen.element("head")?.textContent).toBe("");
  });
});
