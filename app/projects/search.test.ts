// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { SearchResultRow } from "../../protocol/replies.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import {
  type Answer,
  type Answers,
  fakeServer,
  nextScreen,
  openScreen,
  settle,
  unexpected,
} from "../testing/harness.ts";

const rows: SearchResultRow[] = [
  ["PR2017-003", "Smart irrigation", "Dana Levi"],
  ["PR2016-011", "מערכת ניווט", "Avi Cohen, Dana Levi"],
];

function answers(searchReply: Answer<"search_project">): Answers {
  return {
    get_advisers_list: [{ first_name: "Dana", last_name: "Levi", USERID: "77" }],
    search_project: searchReply,
    get_search_results: rows,
    set_project_id_for_project_info: "OK",
    get_project_info: [
      [["Noa Bar"]],
      ["Dana Levi"],
      { PROJECTNAMEENG: "Smart irrigation" },
      { ABSTRACTHEB: "תקציר" },
    ],
  };
}

function pressSearch(screen: OpenScreen): void {
  const button = [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Search");
  if (!button) throw new Error("no Search button");
  button.click();
}

function choose(select: HTMLSelectElement | undefined, value: string): void {
  if (!select) throw new Error("no pick list");
  select.value = value;
}

describe("search, results and details stay in the folder they started in", () => {
  it.each<[string, string, Answer<"search_project">]>([
    ["", "the text true", unexpected("true")],
    ["Third", "true", true],
    ["Fourth", "the text true", unexpected("true")],
    ["Adviser", "true", true],
  ])("folder %j, search answered %s", async (folder, _, searchReply) => {
    const server = fakeServer(answers(searchReply));
    const at = (name: string) => (folder ? `${folder}/${name}` : name);
    const search = await openScreen(at("Search_Projects"));

    choose(search.pickList("year_list"), "2017");
    choose(search.pickList("advisers_list"), "Dana_Levi");
    const student = search.textField("student_name");
    const project = search.textField("project_name");
    if (!student || !project) throw new Error("no text fields");
    student.value = " כהן & #1 ";
    project.value = '50% "x"';
    const toResults = nextScreen();
    pressSearch(search);
    const results = await toResults;

    expect(results.path).toBe(at("Search_Results"));
    const [query] = server.queries("search_project");
    expect([...(query?.entries() ?? [])]).toEqual([
      ["action", "search_project"],
      ["year", "2017"],
      ["student_name", " כהן & #1 "],
      ["adviser", "Dana_Levi"],
      ["project_name", '50% "x"'],
    ]);
    const link = results.table("search_table")?.querySelector<HTMLAnchorElement>("a.project-link");
    expect(link?.textContent).toBe("2017-003");

    const toDetails = nextScreen();
    link?.click();
    const details = await toDetails;
    expect(details.path).toBe(at("Project_Info"));
    expect(server.queries("set_project_id_for_project_info").map((q) => q.get("project_id"))).toEqual([
      "PR2017-003",
    ]);
    expect(details.element("project_name")?.textContent).toBe("Smart irrigation");
  });

  it("a search left as it came sends All, empty names and All", async () => {
    const server = fakeServer(answers(true));
    const search = await openScreen("Third/Search_Projects");
    // A browser keeps a list's first option chosen as options are added; happy-dom may not.
    for (const name of ["year_list", "advisers_list"]) {
      const list = search.pickList(name);
      if (list) list.selectedIndex = 0;
    }
    const toResults = nextScreen();
    pressSearch(search);
    await toResults;
    expect(server.queries("search_project").map((q) => q.toString())).toEqual([
      "action=search_project&year=All&student_name=&adviser=All&project_name=",
    ]);
  });

  it.each([["false"], [false], [null], [["true", "x"]]])("a search answered %j stays put", async (reply) => {
    fakeServer(answers(unexpected(reply)));
    const search = await openScreen("Fourth/Search_Projects");
    pressSearch(search);
    await settle();
    expect(location.hash).toBe("#/Fourth/Search_Projects");
    expect(search.isOpen).toBe(true);
  });

  it("a result the server does not make current leaves the user on the results", async () => {
    fakeServer({ ...answers(true), set_project_id_for_project_info: unexpected("NO") });
    const results = await openScreen("Adviser/Search_Results");
    results.table("search_table")?.querySelector("a")?.click();
    await settle();
    expect(location.hash).toBe("#/Adviser/Search_Results");
  });
});

function tableOf(screen: Awaited<ReturnType<typeof openScreen>>) {
  const table = screen.table("search_table");
  if (!table) throw new Error("no results table");
  const texts = (row: Element) => [...row.children].map((cell) => cell.textContent);
  return {
    heading: [...table.querySelectorAll("thead tr")].map(texts),
    rows: [...table.querySelectorAll("tbody tr")].map(texts),
    marked: [...table.querySelectorAll("tbody tr")].map((row) => row.classList.contains("even")),
  };
}

describe("the results table built from the get_search_results reply", () => {
  it("has a heading row, shows display numbers, keeps the order and marks every second row", async () => {
    fakeServer({
      // A fourth column and a short row, beside what the server sends.
      get_search_results: unexpected([
        ["PR2017-003", "Smart irrigation", "Dana Levi", "ignored"],
        ["XY2016-011", "מערכת ניווט <b>", "Avi Cohen, Dana Levi"],
        ["PR2005-001", "Old one", ""],
        ["PR2018-100"],
      ]),
    });
    const table = tableOf(await openScreen("Third/Search_Results"));
    expect(table.heading).toEqual([["Project ID", "Project Name", "Advisers"]]);
    expect(table.rows).toEqual([
      ["2017-003", "Smart irrigation", "Dana Levi"],
      ["2016-011", "מערכת ניווט <b>", "Avi Cohen, Dana Levi"],
      ["2005-001", "Old one", ""],
      ["2018-100", "", ""],
    ]);
    expect(table.marked).toEqual([true, false, true, false]);
  });

  it.each([[[]], [false], ["no"], [null], [{ rows: [] }]])(
    "a reply %j gives the heading row alone",
    async (reply) => {
      fakeServer({ get_search_results: unexpected(reply) });
      const table = tableOf(await openScreen("Search_Results"));
      expect(table.heading).toHaveLength(1);
      expect(table.rows).toEqual([]);
    },
  );

  it("a reply that is not 200 leaves the table as the screen defined it", async () => {
    fakeServer({});
    const screen = await openScreen("Fourth/Search_Results");
    expect(screen.table("search_table")?.rows).toHaveLength(0);
  });

  it("a result's link sends the whole identifier back, both leading characters included", async () => {
    const server = fakeServer({
      get_search_results: [
        ["PR2017-003", "A", "B"],
        ["XY2016-011", "C", "D"],
      ],
      set_project_id_for_project_info: unexpected(["OK"]),
    });
    const screen = await openScreen("Adviser/Search_Results");
    screen.table("search_table")?.querySelectorAll("a")[1]?.click();
    await vi.waitFor(() => expect(location.hash).toBe("#/Adviser/Project_Info"));
    const [sent] = server.sent.filter((s) => s.action === "set_project_id_for_project_info");
    expect(sent?.method).toBe("POST");
    expect(sent?.url.searchParams.get("project_id")).toBe("XY2016-011");
  });
});
