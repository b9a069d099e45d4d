// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeServer, nextScreen, openScreen, settle } from "./test-app.ts";

const rows = [
  ["PR2017-003", "Smart irrigation", "Dana Levi"],
  ["PR2016-011", "מערכת ניווט", "Avi Cohen, Dana Levi"],
];

function answers(searchReply: unknown) {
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

function choose(select: HTMLSelectElement | undefined, value: string): void {
  if (!select) throw new Error("no pick list");
  select.value = value;
}

afterEach(() => vi.unstubAllGlobals());

describe("search, results and details stay in the folder they started in", () => {
  it.each([
    ["", "true"],
    ["Third", true],
    ["Fourth", "true"],
    ["Adviser", true],
  ])("folder %j, search reply %j", async (folder, searchReply) => {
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
    search.root.querySelector("button")?.click();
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
    search.root.querySelector("button")?.click();
    await toResults;
    expect(server.queries("search_project").map((q) => q.toString())).toEqual([
      "action=search_project&year=All&student_name=&adviser=All&project_name=",
    ]);
  });

  it.each([["false"], [false], [null], [["true", "x"]]])("a search answered %j stays put", async (reply) => {
    fakeServer(answers(reply));
    const search = await openScreen("Fourth/Search_Projects");
    search.root.querySelector("button")?.click();
    await settle();
    expect(location.hash).toBe("#/Fourth/Search_Projects");
    expect(search.isOpen).toBe(true);
  });

  it("a result the server does not make current leaves the user on the results", async () => {
    fakeServer({ ...answers(true), set_project_id_for_project_info: "NO" });
    const results = await openScreen("Adviser/Search_Results");
    results.table("search_table")?.querySelector("a")?.click();
    await settle();
    expect(location.hash).toBe("#/Adviser/Search_Results");
  });
});
