// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeServer, openScreen } from "./test-app.ts";

afterEach(() => vi.unstubAllGlobals());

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
      get_search_results: [
        ["PR2017-003", "Smart irrigation", "Dana Levi", "ignored"],
        ["XY2016-011", "מערכת ניווט <b>", "Avi Cohen, Dana Levi"],
        ["PR2005-001", "Old one", ""],
        ["PR2018-100"],
      ],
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
      fakeServer({ get_search_results: reply });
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
      set_project_id_for_project_info: ["OK"],
    });
    const screen = await openScreen("Adviser/Search_Results");
    screen.table("search_table")?.querySelectorAll("a")[1]?.click();
    await vi.waitFor(() => expect(location.hash).toBe("#/Adviser/Project_Info"));
    const [sent] = server.sent.filter((s) => s.action === "set_project_id_for_project_info");
    expect(sent?.method).toBe("POST");
    expect(sent?.url.searchParams.get("project_id")).toBe("XY2016-011");
  });
});
