import { expect, test } from "vitest";
import { forEachEngine } from "../../test/app.ts";
import { seedArchive } from "./fixtures.ts";
import { maxCriterionLength } from "./search.ts";

const any = { year: "All", student_name: "", adviser: "All", project_name: "" };
const everything = ["EE2019-001", "CE2019-002", "EE2017-003", "EE2005-010"];

forEachEngine("project search", (boot) => {
  test.each([
    ["nothing chosen: every project, newest year first, by display number", {}, everything],
    ["a year", { year: "2019" }, ["EE2019-001", "CE2019-002"]],
    ["a year without projects", { year: "2011" }, []],
    ["a malformed year", { year: "20191" }, []],
    ["part of the English name, any case", { project_name: "pARKing" }, ["EE2017-003"]],
    ["part of the Hebrew name", { project_name: "רחפנים" }, ["CE2019-002"]],
    ["a blank left after the name", { project_name: "Parking " }, ["EE2017-003"]],
    ["a student's first name", { student_name: "noa" }, ["EE2017-003", "EE2005-010"]],
    ["a student's last name first", { student_name: "Cohen No" }, ["EE2017-003", "EE2005-010"]],
    ["a student's Hebrew name", { student_name: "נועה כהן" }, ["EE2017-003", "EE2005-010"]],
    ["blanks doubled by the keyboard", { student_name: " Noa  Cohen " }, ["EE2017-003", "EE2005-010"]],
    ["a student's name with a quote", { student_name: "O'Neil" }, ["EE2019-001"]],
    ["an adviser's joined name, any adviser position", { adviser: "Cy_Clark" }, ["CE2019-002", "EE2005-010"]],
    ["an adviser's joined name in another case", { adviser: "ada_ADVENT" }, ["CE2019-002", "EE2017-003"]],
    ["only the whole joined name matches an adviser", { adviser: "Ada" }, []],
    ["criteria combine", { year: "2019", adviser: "Ada_Advent" }, ["CE2019-002"]],
    ["a percent sign is a letter, not a wildcard", { project_name: "%" }, ["EE2019-001"]],
    ["an underscore is a letter, not a wildcard", { project_name: "_" }, ["CE2019-002"]],
    ["the escape character itself", { project_name: "!" }, ["EE2019-001"]],
    ["an ampersand", { project_name: "&" }, ["EE2019-001"]],
    ["a hash", { project_name: "#1" }, ["EE2019-001"]],
    ["double quotes", { project_name: '"quoted"' }, ["EE2019-001"]],
    ["a single quote that would end an SQL text", { project_name: "' or '1'='1" }, []],
    ["Hebrew that no name holds", { project_name: "שלום" }, []],
    ["several kilobytes", { project_name: "א".repeat(6000) }, []],
    ["several kilobytes of wildcards", { student_name: "%_".repeat(4000) }, []],
    [
      "a name at the longest a criterion may be",
      { project_name: `Parking${" ".repeat(maxCriterionLength - 7)}` },
      ["EE2017-003"],
    ],
    ["a name beyond it", { project_name: `Parking${" ".repeat(maxCriterionLength - 6)}` }, []],
  ])("%s", async (_case, criteria, expected) => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    const stored = await guest.call("search_project", { ...any, ...criteria });
    expect(stored).toMatchObject({ status: 200, body: true });
    const results = await guest.call("get_search_results");
    expect(results.status).toBe(200);
    expect((results.body as unknown[][]).map((row) => row[0])).toEqual(expected);
  });

  test("a guest's session keeps a few hundred characters of each criterion, however long the texts sent", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    const long = (start: string) => `${start}${"ק".repeat(8000 - start.length)}`;
    const sent = {
      year: long("2019"),
      student_name: long("Noa"),
      adviser: long("Ada"),
      project_name: long("P"),
    };
    expect(await guest.call("search_project", sent)).toMatchObject({ status: 200, body: true });
    expect((await guest.call("get_search_results")).body).toEqual([]);
    const [row] = await server.db.selectFrom("sessions").select("search_criteria").execute();
    expect(row?.search_criteria?.length).toBeLessThan(4 * (maxCriterionLength + 1) + 100);
  });

  test("a result row is the whole identifier, the English name and the advisers in their order", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    await guest.call("search_project", { ...any, project_name: "drone" });
    expect((await guest.call("get_search_results")).body).toEqual([
      ["CE2019-002", "Drone_Swarm Control", "Ada Advent, Ben Bauer, Cy Clark"],
    ]);
  });

  test("each session keeps its own criteria until its next search; none stored gives no rows", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const first = server.client();
    const second = await server.signIn("fourth1");
    expect((await second.call("get_search_results")).body).toEqual([]);
    await first.call("search_project", { ...any, year: "2005" });
    await second.call("search_project", { ...any, year: "2017" });
    const ids = async (client: typeof first) =>
      ((await client.call("get_search_results")).body as unknown[][]).map((row) => row[0]);
    expect(await ids(first)).toEqual(["EE2005-010"]);
    expect(await ids(second)).toEqual(["EE2017-003"]);
    await first.call("search_project", { ...any, year: "2019" });
    expect(await ids(first)).toEqual(["EE2019-001", "CE2019-002"]);
    expect(await ids(second)).toEqual(["EE2017-003"]);
  });
});
