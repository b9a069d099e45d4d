/*
 * Runs the project search through a booted server, once for each database engine. A client first
 * calls search_project, which stores the criteria in its session, then get_search_results, which
 * reads them back from there, so both calls must come from the same client and in that order. The
 * expected lists mostly name projects of the seeded archive. The later tests look at the results
 * kept in memory for a short time: which writes drop them, and which go unseen until they expire.
 */
import { expect, test, vi } from "vitest";
import { insertSuggestion, type NewSuggestion } from "../../db/queries/project-records.ts";
import { settlingProjectWrites } from "../../db/queries/projects.ts";
import { forEachEngine, type TestServer } from "../../test/app.ts";
import { seedArchive } from "../../test/archive.ts";
import { createProject, createUser } from "../../test/seed.ts";
import { keptResultsMs, maxCriterionLength } from "./search.ts";

/**
 * Criteria that filter by nothing, since toFilter reads "All" and an empty text as no filter.
 * Tests spread this and override only the fields they are about.
 */
const any = { year: "All", student_name: "", adviser: "All", project_name: "" };
/**
 * The year decides first, then the number: within 2019, 001 stands before 002, although "CE" would
 * sort before "EE".
 */
const everything = ["EE2019-001", "CE2019-002", "EE2017-003", "EE2005-010"];

/**
 * Takes a new client for every search, so no stored criteria carry over. Results kept in memory
 * belong to the database, not the session, so a repeated search can still be answered from them.
 */
async function found(server: TestServer, criteria: Partial<typeof any>): Promise<unknown[]> {
  const guest = server.client();
  await guest.call("search_project", { ...any, ...criteria });
  return (await guest.call("get_search_results")).body.map((row) => row[0]);
}

/** An adviser's suggestion of project EE2019-006. */
const suggestionOf2019 = (adviserId: string, nameEng: string): NewSuggestion => ({
  projectId: "EE2019-006",
  year: 2019,
  nameEng,
  nameHeb: "",
  abstractEng: "",
  abstractHeb: "",
  companyId: null,
  keywords: "",
  adviserIds: [adviserId],
  suggestedBy: adviserId,
});

forEachEngine("project search", (boot, engine) => {
  // A row holds the title, the criteria to override and the identifiers expected, in order. In the
  // last two rows, "Parking" and 193 blanks make 200 characters, which pass the length check and
  // are then trimmed to "Parking"; with 194 blanks the 201 characters are refused before any
  // trimming, so nothing is found.
  test.each([
    ["nothing chosen: every project, newest year first, by display number", {}, everything],
    ["a year", { year: "2019" }, ["EE2019-001", "CE2019-002"]],
    ["a year without projects", { year: "2011" }, []],
    ["a malformed year", { year: "20191" }, []],
    ["part of the English name, any case", { project_name: "pARKing" }, ["EE2017-003"]],
    ["part of the Hebrew name", { project_name: "רחפנים" }, ["CE2019-002"]],
    ["a blank left after the name", { project_name: "Parking " }, ["EE2017-003"]],
    ["two letters, shorter than any index's trigram", { project_name: "ar" }, ["CE2019-002", "EE2017-003"]],
    ["one letter", { project_name: "q" }, ["EE2019-001"]],
    ["a student's first name", { student_name: "noa" }, ["EE2017-003", "EE2005-010"]],
    ["a student's last name first", { student_name: "Cohen No" }, ["EE2017-003", "EE2005-010"]],
    ["a student's Hebrew name", { student_name: "נועה כהן" }, ["EE2017-003", "EE2005-010"]],
    ["a student's Hebrew name, last name first", { student_name: "כהן נו" }, ["EE2017-003", "EE2005-010"]],
    ["a part across first and last name", { student_name: "a coh" }, ["EE2017-003", "EE2005-010"]],
    ["two letters of a student's name", { student_name: "ne" }, ["EE2019-001"]],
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
    // Storing doesn't judge the criteria: a year of "20191" is also answered with true, and only
    // reading the results turns it into an empty list.
    const stored = await guest.call("search_project", { ...any, ...criteria });
    expect(stored).toMatchObject({ status: 200, body: true });
    const results = await guest.call("get_search_results");
    expect(results.status).toBe(200);
    expect(results.body.map((row) => row[0])).toEqual(expected);
  });

  // The bound on the cookie comes to 4 * 201 * 3 + 300 = 2712 characters. Four texts of 201
  // two-byte letters are 1608 bytes, or 2144 in base64, which leaves 568 for the JSON around them
  // and the cookie's attributes.
  test("a guest's cookie keeps a few hundred characters of each criterion, however long the texts sent", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    // Fills the text up to exactly 8000 characters, whatever it starts with.
    const long = (start: string) => `${start}${"ק".repeat(8000 - start.length)}`;
    const sent = {
      year: long("2019"),
      student_name: long("Noa"),
      adviser: long("Ada"),
      project_name: long("P"),
    };
    const stored = await guest.call("search_project", sent);
    expect(stored).toMatchObject({ status: 200, body: true });
    // The session holds 201 characters of each text, one past the limit, so the search finds
    // nothing. Cut to 200 they would pass for criteria the guest never sent.
    expect((await guest.call("get_search_results")).body).toEqual([]);
    // Each kept Hebrew letter is two bytes of UTF-8, a third more in base64.
    expect(String(stored.headers["set-cookie"]).length).toBeLessThan(4 * (maxCriterionLength + 1) * 3 + 300);
  });

  test("a result row is the whole identifier, the English name and the advisers in their order", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    // The reply writes advisers with a blank between first and last name, while the adviser
    // criterion joins them with an underscore, as in "Cy_Clark".
    await guest.call("search_project", { ...any, project_name: "drone" });
    expect((await guest.call("get_search_results")).body).toEqual([
      ["CE2019-002", "Drone_Swarm Control", "Ada Advent, Ben Bauer, Cy Clark"],
    ]);
  });

  test("names holding what JSON must escape come back exactly as stored", async () => {
    const server = await boot();
    // The query hands over finished JSON text that the handler passes on, so the escaping under
    // test is the query's own. Quotes, backslashes and control characters below U+0020 must be
    // escaped in JSON; the other characters may stand as they are.
    const awkward = 'a "quote", a back\\slash, a\nline, a\ttab, \u0001\u007f\u2028, 😀, עברית, </script>';
    // The last name is a single backslash, so it ends the advisers' text: left unescaped, it would
    // swallow the closing quote.
    const adviser = await createUser(server.db, { first_name_eng: awkward, last_name_eng: "\\" });
    await createProject(server.db, "EE2021-004", { nameEng: awkward, adviserIds: [adviser.user_id] });
    const guest = server.client();
    await guest.call("search_project", { ...any, year: "2021" });
    expect((await guest.call("get_search_results")).body).toEqual([["EE2021-004", awkward, `${awkward} \\`]]);
  });

  test("each session keeps its own criteria until its next search; none stored gives no rows", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const first = server.client();
    const second = await server.signIn("fourth1");
    // This session has not searched yet, so there are no criteria to read, which differs from
    // criteria that choose nothing and list every project.
    expect((await second.call("get_search_results")).body).toEqual([]);
    await first.call("search_project", { ...any, year: "2005" });
    // Both sessions store before either reads, so criteria shared between them would show 2017 to
    // both.
    await second.call("search_project", { ...any, year: "2017" });
    const ids = async (client: typeof first) =>
      (await client.call("get_search_results")).body.map((row) => row[0]);
    expect(await ids(first)).toEqual(["EE2005-010"]);
    expect(await ids(second)).toEqual(["EE2017-003"]);
    await first.call("search_project", { ...any, year: "2019" });
    expect(await ids(first)).toEqual(["EE2019-001", "CE2019-002"]);
    expect(await ids(second)).toEqual(["EE2017-003"]);
  });

  test("names that are renamed or deleted are found by their new names alone", async () => {
    const server = await boot();
    const { accounts } = await seedArchive(server.db);
    // These statements go straight to the tables. Every search below uses criteria not used before
    // in this test, so none can be answered from kept results.
    await server.db
      .updateTable("projects")
      .set({ name_eng: "Tidal Energy" })
      .where("project_id", "=", "EE2005-010")
      .execute();
    // The last name changes in both languages, because a search may match either one.
    await server.db
      .updateTable("users")
      .set({ last_name_eng: "Kaplan", last_name_heb: "קפלן" })
      .where("first_name_eng", "=", "Noa")
      .execute();
    await server.db
      .updateTable("users")
      .set({ user_id: "T-renamed" })
      .where("user_id", "=", accounts.third.user_id)
      .execute();
    // This project was one of the two found for Noa, which is why the searches for her new name
    // list only EE2005-010.
    await server.db.deleteFrom("projects").where("project_id", "=", "EE2017-003").execute();
    expect(await found(server, { project_name: "Low Power" })).toEqual([]);
    expect(await found(server, { project_name: "tidal" })).toEqual(["EE2005-010"]);
    expect(await found(server, { student_name: "Noa Cohen" })).toEqual([]);
    expect(await found(server, { student_name: "noa kap" })).toEqual(["EE2005-010"]);
    expect(await found(server, { student_name: "קפלן נועה" })).toEqual(["EE2005-010"]);
    expect(await found(server, { project_name: "Parking" })).toEqual([]);
    expect(await found(server, { student_name: "Dan O'Neil" })).toEqual(["EE2019-001"]);
  });

  test("letters outside ASCII fold as the engine folds them, whichever index finds them", async () => {
    const server = await boot();
    await seedArchive(server.db);
    await createProject(server.db, "EE2021-004", {
      nameEng: "Élan Vital Ölmonitor",
    });
    // The accented letter is typed as stored and only the ASCII "v" differs in case, so both
    // engines find it.
    expect(await found(server, { project_name: "Élan vit" })).toEqual(["EE2021-004"]);
    // SQLite's lower() folds ASCII letters only, PostgreSQL's folds all; the trigram index folds
    // more than SQLite's comparison does, and must not widen what SQLite finds.
    expect(await found(server, { project_name: "éLAN" })).toEqual(engine === "sqlite" ? [] : ["EE2021-004"]);
    expect(await found(server, { project_name: "ölmon" })).toEqual(engine === "sqlite" ? [] : ["EE2021-004"]);
  });

  // A search that reads while a write of projects is still open sees what was committed before it,
  // and keeps that under a count that already holds the write. On SQLite the one connection lets no
  // request in while a transaction is open, and the window is a group's wait for its commit.
  test.skipIf(engine === "sqlite")(
    "results read while a write of projects is open are dropped once it has ended",
    async () => {
      const server = await boot();
      const { accounts } = await seedArchive(server.db);
      const guest = server.client();
      await guest.call("search_project", { ...any, year: "2019" });
      const results = async () => (await guest.call("get_search_results")).body.map((row) => row[0]);
      // The promise's callback runs at once and replaces this empty function, so release is the
      // real one before anything calls it.
      let release = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      let written = () => {};
      const inserted = new Promise<void>((done) => {
        written = done;
      });
      // Not awaited here: the transaction ends only after release is called further down, so
      // waiting for it now would never finish.
      const writing = settlingProjectWrites(() =>
        server.db.transaction().execute(async (trx) => {
          await insertSuggestion(trx, suggestionOf2019(accounts.adviser.user_id, "Suggested meanwhile"));
          // Signals that the row is inserted but not yet committed.
          written();
          await held;
        }),
      );
      // Without this wait the read below could run before the insert, and would not fall into the
      // open write.
      await inserted;
      expect(await results()).toEqual(["EE2019-001", "CE2019-002"]);
      release();
      await writing;
      // The criteria are the same as before, so results still kept from the read above would lack
      // EE2019-006.
      expect(await results()).toEqual(["EE2019-001", "CE2019-002", "EE2019-006"]);
    },
  );

  test("kept results: a project written here shows at once, one written elsewhere once they expire", async () => {
    const server = await boot();
    const archive = await seedArchive(server.db);
    // This search also fills the kept results, which the next write has to drop.
    expect(await found(server, { year: "2019" })).toEqual(["EE2019-001", "CE2019-002"]);
    await createProject(server.db, "EE2019-005", {
      nameEng: "Written here",
    });
    expect(await found(server, { year: "2019" })).toEqual(["EE2019-001", "CE2019-002", "EE2019-005"]);
    const { accounts } = archive;
    await insertSuggestion(server.db, suggestionOf2019(accounts.adviser.user_id, "Suggested here"));
    expect(await found(server, { year: "2019" })).toEqual([
      "EE2019-001",
      "CE2019-002",
      "EE2019-005",
      "EE2019-006",
    ]);

    // As an import in another process writes: past this process's own project queries.
    await server.db.deleteFrom("project_suggestions").where("project_id", "=", "EE2019-005").execute();
    // Deleting directly leaves the count of project writes as it was, so the results of the last
    // search still pass as current.
    await server.db.deleteFrom("projects").where("project_id", "=", "EE2019-005").execute();
    // The deleted EE2019-005 is still listed, which shows that the answer came from memory and not
    // from the database.
    expect(await found(server, { year: "2019" })).toEqual([
      "EE2019-001",
      "CE2019-002",
      "EE2019-005",
      "EE2019-006",
    ]);
    // Only Date is faked. Timers stay real, so the server and the database driver can go on
    // waiting as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // An entry lasts 2000 ms from the search that made it, and being read doesn't renew it, so
      // 2001 ms from now it has surely expired.
      vi.setSystemTime(Date.now() + keptResultsMs + 1);
      expect(await found(server, { year: "2019" })).toEqual(["EE2019-001", "CE2019-002", "EE2019-006"]);
    } finally {
      // Runs even when the expectation fails, so the faked clock doesn't reach later tests.
      vi.useRealTimers();
    }
  });
});
