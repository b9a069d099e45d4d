import { CompiledQuery } from "kysely";
import { expect, test } from "vitest";
import { forEachEngine } from "../../test/app.ts";
import { seedArchive } from "../../test/archive.ts";
import { pinTrigramPlan, searchesByTrigrams, searchQuery } from "./projects.ts";

forEachEngine("the search's statements", (boot, engine) => {
  test("a name part on PostgreSQL is read through its trigram index, even where reading every row looks cheaper", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const filter = { projectName: "parking" };
    expect(searchesByTrigrams(server.db, filter)).toBe(engine === "postgres");
    if (engine !== "postgres") return;
    const query = searchQuery(server.db, filter);
    // Four projects: the planner's own choice is to read them all.
    const plan = await server.db.transaction().execute(async (trx) => {
      await pinTrigramPlan(trx);
      const rows = await trx.executeQuery<{ "QUERY PLAN": string }>(
        CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]),
      );
      return rows.rows.map((row) => row["QUERY PLAN"]).join("\n");
    });
    expect(plan).toContain("Bitmap Index Scan on projects_name_eng_trgm");
    expect(plan).not.toMatch(/(Seq Scan|Index Scan using \w+) on projects p/);
  });
});
