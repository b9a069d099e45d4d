/*
 * Checks the user import, the project import and the password setter end to end, reading the
 * results back through queries, sign-ins and client calls. Each test boots its own server, most
 * then seed accounts or import a first file, and run the import under test on CSV bytes built in
 * place or read from the samples. Users have to be stored before projects that name them, so the
 * setup steps follow that order. A refused import is unwrapped into its list of problems, which is
 * compared in full nearly everywhere, and the tables are then read again to show that nothing was
 * stored.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "vitest";
import { findProjectDetails } from "../db/queries/projects.ts";
import { forEachEngine } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { importProjects } from "./import-projects.ts";
import { importUsers } from "./import-users.ts";
import { ImportRefused } from "./rows.ts";
import { setPassword } from "./set-password.ts";

const csv = (...lines: string[]) => new TextEncoder().encode(`${lines.join("\r\n")}\r\n`);

/**
 * Turns either outcome into a value. An import that succeeds gives undefined, which fails the
 * instance check, so a refusal that does not come cannot pass unnoticed; an error of another class
 * fails there too.
 */
async function refusal(work: Promise<unknown>): Promise<readonly string[]> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ImportRefused);
  return (error as ImportRefused).problems;
}

forEachEngine("importing the year's users and projects", (boot) => {
  test("the sample files import, sign-in works with an imported password, and a second run updates", async () => {
    const server = await boot();
    const users = await readFile("docs/samples/users.csv");
    expect(await importUsers(server.db, users, server.config)).toEqual({ created: 5, updated: 0 });
    // A partial match, because the result also carries memberChanges, which this step does not
    // look at.
    expect(await importProjects(server.db, await readFile("docs/samples/projects.csv"))).toMatchObject({
      created: 2,
      updated: 0,
    });
    // The quotation mark in a name and the line break in the abstract have to come through CSV
    // parsing and storage unchanged. Members are shown by full name, in the order the project
    // lists them.
    expect(await findProjectDetails(server.db, "CE2026-002")).toMatchObject({
      nameEng: "Scheduling, fairly",
      abstractEng: "A scheduler for shared lab equipment.\nSecond paragraph of the abstract.",
      advisers: ["Omer Cohen", "Dana Levin"],
      students: ['Maya O"Neill'],
    });
    // Imported without a password: no sign-in until one is set.
    expect((await server.client().call("dravo_login", { username: "dlevin", password: "" })).body).toBe(
      false,
    );
    await setPassword(server.db, "dlevin", "lab-2026", server.config);
    await server.signIn("dlevin", "lab-2026");

    // The columns stand in another order than importUsers declares them, since values are found by
    // header name. There are no Hebrew name columns, and the first row ends in an empty password;
    // both must leave what is stored alone.
    const changed = csv(
      "email,role,last_name,first_name,user_name,password",
      "dana@example.edu,superviser,Levin-Sharon,Dana,dlevin,",
      "new@example.edu,third,New,Nadav,s2026099,first-pass",
    );
    // dlevin is already stored and is updated, while s2026099 is not and is created.
    expect(await importUsers(server.db, changed, server.config)).toEqual({ created: 1, updated: 1 });
    const dana = await server.db
      .selectFrom("users")
      .selectAll()
      .where("username", "=", "dlevin")
      .executeTakeFirstOrThrow();
    // The Hebrew first name survives because a column the file lacks gives undefined and is left
    // out of the update. A move to superviser keeps a stored adviser_kind and falls back to
    // "senior" when there is none.
    expect(dana).toMatchObject({
      role: "superviser",
      last_name_eng: "Levin-Sharon",
      first_name_heb: "דנה",
      adviser_kind: "senior",
    });
    // An empty password in an update keeps the one set before.
    await server.signIn("dlevin", "lab-2026");
    await server.signIn("s2026099", "first-pass");

    // This header has no abstract and no advisers column, so both must stay as stored, while the
    // students column replaces the whole list in the order written.
    const moved = csv("project_id,year,name,students", "CE2026-002,2026,Scheduling fairly,s2026099;s2025017");
    expect(await importProjects(server.db, moved)).toEqual({
      created: 0,
      updated: 1,
      memberChanges: [
        {
          projectId: "CE2026-002",
          column: "students",
          before: ["s2025017"],
          after: ["s2026099", "s2025017"],
        },
      ],
    });
    // Dana's new last name shows here although this file never mentions her: the project refers to
    // the user, and the name is read from the user's current row.
    expect(await findProjectDetails(server.db, "CE2026-002")).toMatchObject({
      nameEng: "Scheduling fairly",
      abstractEng: "A scheduler for shared lab equipment.\nSecond paragraph of the abstract.",
      advisers: ["Omer Cohen", "Dana Levin-Sharon"],
      students: ["Nadav New", 'Maya O"Neill'],
    });
  });

  test("a file with wrong rows changes nothing and names every one with its line", async () => {
    const server = await boot();
    const { fourth } = await createAccounts(server.db);
    // Taken after the accounts are seeded and sorted by user_id, so that the comparison at the end
    // does not depend on the order in which an engine returns rows.
    const before = await server.db.selectFrom("users").selectAll().orderBy("user_id").execute();
    const problems = await refusal(
      importUsers(
        server.db,
        csv(
          "user_name,role,first_name,last_name,email,password",
          "good1,third,Good,One,good@example.edu,",
          "third1,fourth,Tess,Renamed,,",
          "bad role,student,A,B,,",
          'good2,third,,"Two',
          'Lines",not-an-address,',
          "good1,fourth,Again,Twice,,",
          "short,third",
          `${fourth.user_id},third,Taken,Id,,`,
          // The first letter is Cyrillic.
          "\u0430dviser9,superviser,Look,Alike,,",
          "nul,third,Nul\u0000Byte,Name,,",
          "Third1,third,Upper,Case,,",
          "weak,third,Weak,Password,,1234567",
        ),
        server.config,
      ),
    );
    expect(problems).toEqual([
      'line 4: user_name "bad role" must be up to 64 ASCII letters, digits, ".", "_" or "-"',
      'line 4: role "student" is not one of third, fourth, adviser, superviser',
      "line 5: first_name is empty",
      'line 5: email "not-an-address" is not an e-mail address',
      'line 7: user_name "good1" is also on line 2',
      "line 8: 2 fields where the header has 6 columns",
      `line 9: user_name "${fourth.user_id}" is the id of another user (Finn Fourways)`,
      'line 10: user_name "\u0430dviser9" must be up to 64 ASCII letters, digits, ".", "_" or "-"',
      "line 11: a field holds a NUL character (byte 0), which no text may hold",
      'line 12: user_name "Third1" is "third1" on line 3 but for case; user names are one in any case',
      "line 13: password is shorter than 8 characters",
    ]);
    expect(await server.db.selectFrom("users").selectAll().orderBy("user_id").execute()).toEqual(before);
  });

  test("projects must name stored users of the right roles, and a refused file stores none of its projects", async () => {
    const server = await boot();
    await createAccounts(server.db);
    const problems = await refusal(
      importProjects(
        server.db,
        csv(
          "project_id,year,name,advisers,students,company",
          "EE2026-010,2026,Fine,adviser1,third1;fourth1,New Company",
          "EE2026-011,2026,Wrong people,third1,adviser1;ghost,",
          "EE 2026,26,,super1;super1,,",
        ),
      ),
    );
    expect(problems).toEqual([
      'line 3: advisers: "third1" is a user of role third',
      'line 3: students: "adviser1" is a user of role adviser',
      'line 3: students: no user has the user name "ghost"',
      'line 4: project_id "EE 2026" must be 3 to 50 letters, digits or "-"',
      'line 4: year "26" is not a year such as 2026',
      "line 4: name is empty",
      'line 4: advisers names "super1" twice',
    ]);
    expect(await server.db.selectFrom("projects").selectAll().execute()).toEqual([]);
    // The company of the valid row must be absent as well, not only its project.
    expect(await server.db.selectFrom("companies").selectAll().execute()).toEqual([]);
  });

  test("a new project may not share its display number, which names its QR image, with another", async () => {
    const server = await boot();
    // The display number is the id without its leading letters: CE2026-002 gives 2026-002, so
    // EE2026-002 would need the same image file.
    await importProjects(server.db, csv("project_id,year,name", "CE2026-002,2026,First"));
    const problems = await refusal(
      importProjects(
        server.db,
        csv(
          "project_id,year,name",
          "CE2026-002,2026,First renamed",
          "EE2026-002,2026,Same number",
          "XY2026-005,2026,Fresh",
          "ZZ2026-005,2026,Fresh twice",
          "EE2026_07,2026,Underscore",
          "EE2026.08,2026,Dot",
          "EE,2026,No number",
        ),
      ),
    );
    expect(problems).toEqual([
      'line 3: project_id "EE2026-002" would share the QR image 2026-002.png with project CE2026-002',
      'line 5: project_id "ZZ2026-005" would share the QR image 2026-005.png with "XY2026-005" on line 4',
      'line 6: project_id "EE2026_07" must be 3 to 50 letters, digits or "-"',
      'line 7: project_id "EE2026.08" must be 3 to 50 letters, digits or "-"',
      'line 8: project_id "EE" must be 3 to 50 letters, digits or "-"',
    ]);
    const stored = await server.db.selectFrom("projects").select(["project_id", "name_eng"]).execute();
    expect(stored).toEqual([{ project_id: "CE2026-002", name_eng: "First" }]);
  });

  // On SQLite the imports' transactions take turns; on PostgreSQL they check at the same moment and
  // only the unique display number keeps the later ones out.
  test("imports at the same moment of projects with one display number store exactly one", async () => {
    const server = await boot();
    // Eight different project ids that all end in 2026-001, so only the display number can bring
    // them into conflict, not the id.
    const prefixes = ["AA", "BB", "CC", "DD", "EE", "FF", "GG", "HH"];
    // Seven of the eight are expected to reject, and Promise.all would give up at the first
    // rejection; allSettled waits for all of them and keeps the input order.
    const results = await Promise.allSettled(
      prefixes.map((prefix) =>
        importProjects(server.db, csv("project_id,year,name", `${prefix}2026-001,2026,Racing`)),
      ),
    );
    const stored = await server.db.selectFrom("projects").select("project_id").execute();
    expect(stored).toHaveLength(1);
    // Which import wins is not fixed, so the winner is read from the table and put into the
    // expected messages.
    const winner = stored[0]?.project_id ?? "";
    expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(1);
    for (const [at, result] of results.entries()) {
      if (result.status === "fulfilled") continue;
      // The position in results picks the prefix that was sent. The wording must be the one used
      // for a clash with a stored project, whichever check caught it.
      expect((result.reason as ImportRefused).problems).toEqual([
        `line 2: project_id "${prefixes[at]}2026-001" would share the QR image 2026-001.png with project ${winner}`,
      ]);
    }
  });

  test("imports at the same moment of one new project store it once; a late one is told to import again", async () => {
    const server = await boot();
    const file = csv("project_id,year,name", "EE2026-001,2026,Racing");
    // All eight imports carry the same bytes, so here the project id itself is contested.
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => importProjects(server.db, file)),
    );
    expect(await server.db.selectFrom("projects").select("project_id").execute()).toEqual([
      { project_id: "EE2026-001" },
    ]);
    // One created it; each other either came after it and updated it, or raced it and was refused.
    for (const result of results) {
      if (result.status === "fulfilled") continue;
      expect((result.reason as ImportRefused).problems).toEqual([
        'line 2: project_id "EE2026-001" was stored by another writer meanwhile; import the file again',
      ]);
    }
    // An import that came later and updated the project is fulfilled too, but with created at 0,
    // so counting fulfilled results alone would not do.
    const created = results.filter((result) => result.status === "fulfilled" && result.value.created === 1);
    expect(created).toHaveLength(1);
  });

  test.each([
    ["an unknown column", "user_name,role,first_name,last_name,grade", 'line 1: unknown column "grade"'],
    ["a missing required column", "user_name,first_name,last_name", 'line 1: the column "role" is missing'],
    ["a repeated column", "user_name,role,first_name,last_name,role", 'line 1: column "role" appears twice'],
  ])("a header with %s refuses the file", async (_case, header, problem) => {
    const server = await boot();
    // Looks for one problem among possibly several, and for part of its text, so extra wording or
    // further problems do not fail the case.
    expect(await refusal(importUsers(server.db, csv(header, "a,b,c,d,e"), server.config))).toContainEqual(
      expect.stringContaining(problem),
    );
  });

  // Past the bound values one statement may carry: 32,766 on SQLite, 65,535 on PostgreSQL.
  test("any number of users go in one file", async () => {
    const server = await boot();
    // With 33,000 rows, even one bound value a row exceeds the SQLite limit, and two a row
    // (66,000) exceed the PostgreSQL one, so lookups by name are tested as well as inserts. No row
    // has a password, which spares 33,000 slow hashes.
    const rows = Array.from(
      { length: 33_000 },
      (_, index) => `s${index},third,First${index},Last${index},s${index}@example.edu`,
    );
    expect(
      await importUsers(server.db, csv("user_name,role,first_name,last_name,email", ...rows), server.config),
    ).toEqual({ created: 33_000, updated: 0 });
  });

  test("any number of projects go in one file, each with its own company", { timeout: 60_000 }, async () => {
    const server = await boot();
    // Ids run from CE100000 to CE132999, and every row names another firm, so the companies are as
    // many as the projects and meet the same statement limits.
    const rows = Array.from(
      { length: 33_000 },
      (_, index) => `CE${100_000 + index},2026,Project ${index},Firm ${index}`,
    );
    const file = csv("project_id,year,name,company", ...rows);
    expect(await importProjects(server.db, file)).toMatchObject({ created: 33_000, updated: 0 });
  });

  test("user names are stored in lower case, so a name in capitals updates its user and signs in", async () => {
    const server = await boot();
    const file = (name: string, last: string) =>
      csv("user_name,role,first_name,last_name,password", `${name},adviser,Dana,${last},lab-2026-pass`);
    expect(await importUsers(server.db, file("DLevin", "Levin"), server.config)).toEqual({
      created: 1,
      updated: 0,
    });
    expect(await importUsers(server.db, file("DLEVIN", "Levin-Sharon"), server.config)).toEqual({
      created: 0,
      updated: 1,
    });
    // Comparing the whole table shows that the second spelling made no second row. The id is in
    // lower case too, because a new user's id is taken from the stored user name.
    expect(
      await server.db.selectFrom("users").select(["user_id", "username", "last_name_eng"]).execute(),
    ).toEqual([{ user_id: "dlevin", username: "dlevin", last_name_eng: "Levin-Sharon" }]);
    await server.signIn("dlevin", "lab-2026-pass");
    // The advisers column must find users in any case as well, not only the user import.
    await importProjects(server.db, csv("project_id,year,name,advisers", "EE2026-020,2026,Cased,DLEVIN"));
    expect(await findProjectDetails(server.db, "EE2026-020")).toMatchObject({
      advisers: ["Dana Levin-Sharon"],
    });
  });

  test("a new role that would make an adviser of projects a student, or a student an adviser, is refused with the projects named", async () => {
    const server = await boot();
    await createAccounts(server.db);
    await importProjects(
      server.db,
      csv(
        "project_id,year,name,advisers,students",
        "EE2026-010,2026,One,adviser1,fourth1",
        "EE2026-011,2026,Two,super1;adviser1,",
      ),
    );
    const before = await server.db.selectFrom("users").selectAll().orderBy("user_id").execute();
    const problems = await refusal(
      importUsers(
        server.db,
        csv(
          "user_name,role,first_name,last_name",
          "adviser1,fourth,Ada,Adviser",
          "super1,adviser,Sue,Super",
          "fourth1,superviser,Finn,Fourways",
          "third1,fourth,Tess,Third",
        ),
        server.config,
      ),
    );
    expect(problems).toEqual([
      'line 2: role fourth: "adviser1" advises EE2026-010, EE2026-011; a student advises no project, so give those projects other advisers first',
      'line 4: role superviser: "fourth1" is a student of EE2026-010; an adviser is no project\'s student, so take them off those projects first',
    ]);
    expect(await server.db.selectFrom("users").selectAll().orderBy("user_id").execute()).toEqual(before);
  });

  test("updating projects tells every list of advisers or students it changed, an emptied one too", async () => {
    const server = await boot();
    await importUsers(server.db, await readFile("docs/samples/users.csv"), server.config);
    await importProjects(server.db, await readFile("docs/samples/projects.csv"));
    // An empty students cell under a present column clears the list, unlike a missing column,
    // which leaves it.
    const result = await importProjects(
      server.db,
      csv(
        "project_id,year,name,advisers,students",
        "EE2026-001,2026,Low-power sensor network,dlevin,",
        "CE2026-002,2026,Scheduling fairly,dlevin;ocohen,s2025017",
        "EE2026-003,2026,A new one,ocohen,s2026001",
      ),
    );
    // The same advisers in another order count as a change. Lists that stay equal are left out,
    // and so is the new project, which had no list before.
    expect(result).toEqual({
      created: 1,
      updated: 2,
      memberChanges: [
        { projectId: "EE2026-001", column: "students", before: ["s2026001", "s2026002"], after: [] },
        {
          projectId: "CE2026-002",
          column: "advisers",
          before: ["ocohen", "dlevin"],
          after: ["dlevin", "ocohen"],
        },
      ],
    });
    expect(await findProjectDetails(server.db, "EE2026-001")).toMatchObject({ students: [] });
  });

  test("a new password ends the user's open sessions", async () => {
    const server = await boot();
    await createAccounts(server.db);
    const signedIn = await server.signIn("adviser1");
    // Shows that the session is open first; without this the 401 below could come from a session
    // that never worked.
    expect((await signedIn.call("get_user_name")).status).toBe(200);
    // The capital letter is deliberate: the name must be found in any case.
    await setPassword(server.db, "Adviser1", "changed-it", server.config);
    expect((await signedIn.call("get_user_name")).status).toBe(401);
    await expect(setPassword(server.db, "nobody", "long-enough", server.config)).rejects.toThrow(
      'No user has the user name "nobody"',
    );
    await server.signIn("adviser1", "changed-it");
  });

  test.each([
    ["an empty one", "", 8, "The password is empty; nothing was changed."],
    ["one too short", "1234567", 8, "The password is shorter than 8 characters; nothing was changed."],
    [
      "one too long",
      "x".repeat(1025),
      8,
      "The password is longer than 1024 characters; nothing was changed.",
    ],
  ])("set-password refuses %s", async (_case, password, minimum, message) => {
    const server = await boot();
    await createAccounts(server.db);
    await expect(
      setPassword(server.db, "adviser1", password, { passwordMinLength: minimum }),
    ).rejects.toThrow(message);
    // The old password still works, so the refusal changed nothing. It has 4 characters, under the
    // minimum of 8, which binds when a password is set and not at sign-in.
    await server.signIn("adviser1", "demo");
  });

  test("a demo's lower minimum lets a short password be set", async () => {
    const server = await boot();
    await createAccounts(server.db);
    // "demo2" has 5 characters: enough for the minimum of 4 passed here, too few for the 8 used
    // above.
    await setPassword(server.db, "adviser1", "demo2", { passwordMinLength: 4 });
    await server.signIn("adviser1", "demo2");
  });
});
