/*
 * Has each engine explain the project search's statement and looks for the expected index names in
 * the plan text. The PostgreSQL cases explain inside a transaction that pinIndexPlan has set up,
 * the way searchProjectsJson runs such a search. The SQLite cases need no such step, because their
 * index choice is written into the SQL itself.
 */
import { CompiledQuery } from "kysely";
import { expect, test } from "vitest";
import { forEachEngine } from "../../test/app.ts";
import { seedArchive } from "../../test/archive.ts";
import { type ProjectFilter, pinIndexPlan, searchPinsIndexPlan, searchQuery } from "./projects.ts";

forEachEngine("the search's statements", (boot, engine) => {
  test.each<[string, ProjectFilter, string]>([
    ["a name part", { projectName: "parking" }, "Bitmap Index Scan on projects_name_eng_trgm"],
    [
      "a student's name, through one index of every order",
      { studentName: "noa coh" },
      "Bitmap Index Scan on users_names_trgm",
    ],
    ["an adviser", { adviser: "ada_advent" }, "Bitmap Index Scan on project_advisers_user"],
  ])(
    "%s on PostgreSQL is read through its index, even where reading every row looks cheaper",
    async (_case, filter, index) => {
      const server = await boot();
      await seedArchive(server.db);
      // Checked on both engines: SQLite must answer false for the same filters, and its run ends
      // here.
      expect(searchPinsIndexPlan(server.db, filter)).toBe(engine === "postgres");
      if (engine !== "postgres") return;
      const query = searchQuery(server.db, filter);
      // Four projects: the planner's own choice is to read them all.
      const plan = await server.db.transaction().execute(async (trx) => {
        // The settings last only for this transaction, so the explain has to go through trx as
        // well.
        await pinIndexPlan(trx);
        const rows = await trx.executeQuery<{ "QUERY PLAN": string }>(
          CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]),
        );
        return rows.rows.map((row) => row["QUERY PLAN"]).join("\n");
      });
      expect(plan).toContain(index);
      // A bitmap heap scan of projects still passes; only whole reads, by a scan or along an
      // index, are refused.
      expect(plan).not.toMatch(/(Seq Scan|Index Scan using \w+) on projects p/);
    },
  );

  test.each<[string, ProjectFilter, string[]]>([
    ["an adviser", { adviser: "ada_advent" }, ["project_advisers_user", "projects_results"]],
    ["a student's name", { studentName: "noa coh" }, ["project_students_user", "projects_results"]],
  ])("%s on SQLite reads its results from indexes alone", async (_case, filter, indexes) => {
    if (engine !== "sqlite") return;
    const server = await boot();
    await seedArchive(server.db);
    const query = searchQuery(server.db, filter);
    const rows = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    const plan = rows.rows.map((row) => row.detail).join("\n");
    // SQLite says COVERING INDEX when the index holds every column needed, so no table row is
    // looked up.
    for (const index of indexes) expect(plan).toContain(`COVERING INDEX ${index}`);
  });
});
