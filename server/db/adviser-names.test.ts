/*
 * Checks the text of adviser names that each project keeps against the membership and user rows it
 * is derived from. One group makes a single write per case and reads the text as a guest's search
 * shows it; another lets many transactions overlap and reads the stored column; the last migrates
 * a database that held projects before the text existed. The expected text is rebuilt by a join
 * over the tables, in order of position, and fixed strings beside it keep the two sides from
 * agreeing on a wrong answer.
 */
import { sql } from "kysely";
import { Migrator } from "kysely/migration";
import { describe, expect, test } from "vitest";
import { type Engine, engines, forEachEngine, freshDatabase, type TestServer } from "../test/app.ts";
import { createProject, createUser } from "../test/seed.ts";
import type { Db } from "./connect.ts";
import { migrateToLatest, migrations } from "./migrate.ts";
import { noteProjectWrite, replaceProjectMembers } from "./queries/projects.ts";

/** Every project's advisers as a guest's search results show them, by project. */
async function shown(server: TestServer): Promise<Record<string, string>> {
  // Both calls go through one client, because the second names no search of its own and returns
  // what the first one found. In a result row, column 0 is the project and column 2 the advisers'
  // text.
  const guest = server.client();
  await guest.call("search_project", { year: "All", student_name: "", adviser: "All", project_name: "" });
  return Object.fromEntries((await guest.call("get_search_results")).body.map((row) => [row[0], row[2]]));
}

/** The advisers' text as the membership rows and the names say it should be, by project. */
async function joined(db: Db): Promise<Record<string, string>> {
  // Left joins keep a project without advisers, as one row with null names; inner joins would drop
  // it, and the comparison would miss a text that should have become empty.
  const rows = await db
    .selectFrom("projects as p")
    .leftJoin("project_advisers as pa", "pa.project_id", "p.project_id")
    .leftJoin("users as u", "u.user_id", "pa.user_id")
    .select(["p.project_id", "u.first_name_eng", "u.last_name_eng"])
    .orderBy("p.project_id")
    .orderBy("pa.position")
    .execute();
  const names: Record<string, string[]> = {};
  for (const row of rows) {
    // The entry is made before the null check, so a project without advisers ends with an empty
    // list and thus an empty text.
    names[row.project_id] ??= [];
    if (row.first_name_eng !== null)
      names[row.project_id]?.push(`${row.first_name_eng} ${row.last_name_eng}`);
  }
  return Object.fromEntries(Object.entries(names).map(([id, list]) => [id, list.join(", ")]));
}

/** Two projects sharing an adviser, as the writes below start from. */
async function twoProjects(db: Db) {
  // Ada and Ben are on the first project, Ben alone is on the second, and Cy is on none, so Cy is
  // free to be added. Ben being on both lets one write to his rows show in two projects.
  const ada = await createUser(db, {
    first_name_eng: "Ada",
    last_name_eng: "Advent",
    adviser_kind: "senior",
  });
  const ben = await createUser(db, { first_name_eng: "Ben", last_name_eng: "Bauer", adviser_kind: "senior" });
  const cy = await createUser(db, { first_name_eng: "Cy", last_name_eng: "Clark", adviser_kind: "second" });
  await createProject(db, "EE2020-001", { adviserIds: [ada.user_id, ben.user_id] });
  await createProject(db, "EE2020-002", { adviserIds: [ben.user_id] });
  return { ada: ada.user_id, ben: ben.user_id, cy: cy.user_id };
}

forEachEngine("the advisers' text each project keeps", (boot) => {
  // Each case is a name, one write and the text expected afterwards for both projects; the first
  // writes nothing and pins the starting point. Several go straight to the tables rather than
  // through replaceProjectMembers, so the text has to follow plain updates and deletes too. In the
  // swap, 1 - position turns 0 into 1 and 1 into 0 within a single statement.
  test.each<
    [
      string,
      (db: Db, ids: Awaited<ReturnType<typeof twoProjects>>) => Promise<unknown>,
      Record<string, string>,
    ]
  >([
    ["as stored", async () => {}, { "EE2020-001": "Ada Advent, Ben Bauer", "EE2020-002": "Ben Bauer" }],
    [
      "advisers replaced, in a new order",
      (db, { ada, ben, cy }) => replaceProjectMembers(db, "project_advisers", "EE2020-001", [cy, ben, ada]),
      { "EE2020-001": "Cy Clark, Ben Bauer, Ada Advent", "EE2020-002": "Ben Bauer" },
    ],
    [
      "every adviser taken off",
      (db) => replaceProjectMembers(db, "project_advisers", "EE2020-001", []),
      { "EE2020-001": "", "EE2020-002": "Ben Bauer" },
    ],
    [
      "an adviser renamed, on every project of theirs",
      (db, { ben }) =>
        db.updateTable("users").set({ first_name_eng: "Benny" }).where("user_id", "=", ben).execute(),
      { "EE2020-001": "Ada Advent, Benny Bauer", "EE2020-002": "Benny Bauer" },
    ],
    [
      "positions swapped in place",
      (db) =>
        db
          .updateTable("project_advisers")
          .set({ position: sql`1 - position` })
          .where("project_id", "=", "EE2020-001")
          .execute(),
      { "EE2020-001": "Ben Bauer, Ada Advent", "EE2020-002": "Ben Bauer" },
    ],
    [
      "an adviser's row moved to the other project",
      (db, { ada }) =>
        db
          .updateTable("project_advisers")
          .set({ project_id: "EE2020-002", position: 1 })
          .where("user_id", "=", ada)
          .execute(),
      { "EE2020-001": "Ben Bauer", "EE2020-002": "Ben Bauer, Ada Advent" },
    ],
    [
      "one adviser's row deleted",
      (db, { ben }) => db.deleteFrom("project_advisers").where("user_id", "=", ben).execute(),
      { "EE2020-001": "Ada Advent", "EE2020-002": "" },
    ],
  ])("%s", async (_case, write, expected) => {
    const server = await boot();
    const ids = await twoProjects(server.db);
    await write(server.db, ids);
    // The writes above went directly to the database, not through a request to the server, so the
    // project write is noted here before the guest searches.
    noteProjectWrite();
    expect(await shown(server)).toEqual(expected);
    // Also proves the join itself against the fixed strings, since the concurrent test below
    // relies on it for nearly all its projects.
    expect(await shown(server)).toEqual(await joined(server.db));
  });
});

/**
 * Writers that overlap, each holding its transaction open a moment before committing so that the
 * others' statements run meanwhile: on each of a dozen projects, two add an adviser each while a
 * third renames one of the two.
 */
async function overlappingWriters(engine: Engine, db: Db): Promise<void> {
  // PostgreSQL sleeps 50 ms on the transaction's own connection; for SQLite a 5 ms timer in this
  // process does the waiting.
  const holdOpen = (trx: Db) =>
    engine === "postgres"
      ? sql`select pg_sleep(0.05)`.execute(trx)
      : new Promise((resolve) => setTimeout(resolve, 5));
  // The wait comes after the write and before the callback returns, which is when Kysely commits,
  // so the change stands uncommitted meanwhile.
  const inTransaction = (write: (trx: Db) => Promise<unknown>) =>
    db.transaction().execute(async (trx) => {
      await write(trx);
      await holdOpen(trx);
    });
  // Functions, not promises: a writer begun inside the loop would run while later projects and
  // users are still being created. Twelve projects with three writers each make 36.
  const writers: (() => Promise<unknown>)[] = [];
  for (let n = 0; n < 12; n += 1) {
    const projectId = `EE2020-${String(n).padStart(3, "0")}`;
    await createProject(db, projectId);
    const pair = [
      await createUser(db, { first_name_eng: `First${n}`, last_name_eng: "Senior" }),
      await createUser(db, { first_name_eng: `First${n}`, last_name_eng: "Second" }),
    ];
    // The position comes from the pair, not from who commits first, so Senior precedes Second in
    // the text however the two inserts interleave.
    for (const [position, adviser] of pair.entries()) {
      writers.push(() =>
        inTransaction((trx) =>
          trx
            .insertInto("project_advisers")
            .values({ project_id: projectId, user_id: adviser.user_id, position })
            .execute(),
        ),
      );
    }
    // Renames the adviser whose membership is being inserted at the same time. Neither transaction
    // sees the other's uncommitted row, so this is where a text could keep the old name.
    writers.push(() =>
      inTransaction((trx) =>
        trx
          .updateTable("users")
          .set({ first_name_eng: `Renamed${n}` })
          .where("user_id", "=", pair[0]?.user_id ?? "")
          .execute(),
      ),
    );
  }
  // All start at once, once everything they write to is there.
  await Promise.all(writers.map((write) => write()));
}

describe.each(engines)("the advisers' text under concurrent writers (%s)", (engine) => {
  test("ends as the memberships and names committed say, however the writes interleave", async () => {
    const { db, close } = await freshDatabase(engine);
    try {
      await migrateToLatest(db);
      await overlappingWriters(engine, db);
      const stored = await db.selectFrom("projects").select(["project_id", "adviser_names"]).execute();
      expect(Object.fromEntries(stored.map((row) => [row.project_id, row.adviser_names]))).toEqual(
        await joined(db),
      );
      // One project is also compared with a literal: number 11, whose first adviser was renamed
      // and whose second was not.
      expect(stored.find((row) => row.project_id === "EE2020-011")?.adviser_names).toBe(
        "Renamed11 Senior, First11 Second",
      );
    } finally {
      await close();
    }
  });
});

describe.each(engines)("projects stored before their advisers' text was kept (%s)", (engine) => {
  test("get it when the schema is brought up to date", async () => {
    const { db, close } = await freshDatabase(engine);
    try {
      // Names compare as text: one beginning "0018-" sorts before "0019", while "0019-" and more
      // sorts after it, so the schema stops just short of that migration.
      const earlier = Object.entries(migrations).filter(([name]) => name < "0019");
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(earlier) },
      }).migrateToLatest();
      // Kysely's Migrator returns a failure in its result instead of throwing it.
      if (error) throw error;
      await sql`insert into users (user_id, first_name_eng, last_name_eng) values ('A1', 'Ada', 'Advent'), ('A2', 'Ben', 'Bauer')`.execute(
        db,
      );
      await sql`insert into projects (project_id, year, name_eng) values ('EE2020-001', 2020, 'One'), ('EE2020-002', 2020, 'Two')`.execute(
        db,
      );
      // Ben (A2) comes first by position although A1 is the lower id, so a text built in id order
      // would fail. The second project gets no adviser and must end with an empty text, not null.
      await sql`insert into project_advisers (project_id, user_id, position) values ('EE2020-001', 'A2', 0), ('EE2020-001', 'A1', 1)`.execute(
        db,
      );
      await migrateToLatest(db);
      expect(
        await db
          .selectFrom("projects")
          .select(["project_id", "adviser_names"])
          .orderBy("project_id")
          .execute(),
      ).toEqual([
        { project_id: "EE2020-001", adviser_names: "Ben Bauer, Ada Advent" },
        { project_id: "EE2020-002", adviser_names: "" },
      ]);
    } finally {
      await close();
    }
  });
});
