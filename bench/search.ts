import { CompiledQuery } from "kysely";
import { toFilter } from "../server/actions/projects/search.ts";
import {
  findProjectDetails,
  pinIndexPlan,
  searchPinsIndexPlan,
  searchQuery,
} from "../server/db/queries/projects.ts";
import { findSession } from "../server/db/queries/sessions.ts";
import { findUserById, listCoAdvisers, listSeniorAdvisers } from "../server/db/queries/users.ts";
import { probes } from "./archive.ts";
import { archiveDatabase, type BenchDatabase, type Engine, planOf } from "./databases.ts";
import { round, timeCall } from "./measure.ts";
import { searchingGuest } from "./read-path.ts";
import { startBenchServer } from "./server.ts";

const all = { year: "All", student_name: "", adviser: "All", project_name: "" };

/** The searches timed at every size: each a way the search screen is used. */
export const searches = {
  "name part": { ...all, project_name: probes.nameEng },
  "Hebrew name part": { ...all, project_name: probes.nameHeb },
  "name part, other case": { ...all, project_name: probes.nameEng.toUpperCase() },
  student: { ...all, student_name: probes.student },
  adviser: { ...all, adviser: probes.adviser },
  year: { ...all, year: "2020" },
  "two letters": { ...all, project_name: probes.short },
  All: all,
} as const;

export interface SearchTiming {
  readonly engine: Engine;
  readonly size: number;
  readonly search: string;
  /** The median of the guest's get_search_results over HTTP, the results kept from the first. */
  readonly ms: number;
  /** The first get_search_results after the search, when no results are kept yet. */
  readonly firstMs: number;
  readonly matches: number;
}

export interface SearchRun {
  readonly timings: SearchTiming[];
  /** The other queries a screen sends, at the largest size: the slowest of them. */
  readonly otherQueries: { engine: Engine; size: number; query: string; ms: number }[];
  readonly plans: Record<string, string[]>;
  /** The largest SQLite archive, left open for the blocking run. */
  readonly largest?: BenchDatabase;
}

/** Times every search over archives of each size on each engine; prints the plans at the largest. */
export async function searchRun(options: {
  sizes: readonly number[];
  engines: readonly Engine[];
  postgresUrl?: string;
  times: number;
  progress: (line: string) => void;
}): Promise<SearchRun> {
  const timings: SearchTiming[] = [];
  const otherQueries: SearchRun["otherQueries"] = [];
  const plans: Record<string, string[]> = {};
  let largest: BenchDatabase | undefined;
  for (const engine of options.engines) {
    for (const size of options.sizes) {
      options.progress(`search: ${engine}, ${size} projects: generating`);
      const database = await archiveDatabase(engine, size, options.postgresUrl);
      const top = size === options.sizes.at(-1);
      const server = await startBenchServer({ database: database.address, archive: size });
      try {
        for (const [search, criteria] of Object.entries(searches)) {
          const guest = await searchingGuest(server, criteria);
          const started = performance.now();
          const first = await server.call("get_search_results", {}, guest);
          const firstMs = performance.now() - started;
          const matches = (first.body as unknown[]).length;
          const ms = await timeCall(options.times, () => server.call("get_search_results", {}, guest));
          timings.push({ engine, size, search, ms: round(ms), firstMs: round(firstMs), matches });
          if (top) plans[`${engine} ${size}: ${search}`] = await searchPlan(database, criteria);
        }
      } finally {
        await server.stop();
      }
      if (top) {
        const others: Record<string, () => Promise<unknown>> = {
          "session by id": () => findSession(database.db, "0".repeat(64)),
          "user by id": () => findUserById(database.db, "S0000001"),
          "advisers list": () => listSeniorAdvisers(database.db),
          "co-advisers list": () => listCoAdvisers(database.db),
          "project details": () => findProjectDetails(database.db, "EE2025-0001"),
        };
        for (const [query, call] of Object.entries(others)) {
          otherQueries.push({ engine, size, query, ms: round(await timeCall(options.times, call)) });
          database.sent.length = 0;
          await call();
          const sent = database.sent[0];
          if (sent) plans[`${engine} ${size}: ${query}`] = await planOf(database, sent);
        }
      }
      if (engine === "sqlite" && top) largest = database;
      else await database.close();
    }
  }
  return { timings, otherQueries, plans, ...(largest ? { largest } : {}) };
}

/** The plan of a search as the server runs it: on PostgreSQL a name part's plan is pinned. */
async function searchPlan(database: BenchDatabase, criteria: Record<string, string>): Promise<string[]> {
  const filter = toFilter({ year: "", student_name: "", adviser: "", project_name: "", ...criteria });
  if (!filter) return [];
  const query = searchQuery(database.db, filter);
  if (!searchPinsIndexPlan(database.db, filter)) return planOf(database, query);
  return database.db.transaction().execute(async (trx) => {
    await pinIndexPlan(trx);
    const rows = await trx.executeQuery<{ "QUERY PLAN": string }>(
      CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]),
    );
    return rows.rows.map((row) => row["QUERY PLAN"]);
  });
}
