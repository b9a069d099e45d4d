import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { loadConferenceDemo } from "./conference.ts";
import { loadPeopleDemo } from "./people.ts";
import { loadProjectsDemo } from "./projects.ts";

/** What a demo loader works with: the database (inside the load's transaction) and the settings. */
export interface DemoContext {
  readonly db: Db;
  readonly config: Config;
}

/**
 * Fills an empty database with the demo data set, in one transaction so that a failed load leaves
 * no rows half made and the next start tries again.
 */
export async function loadDemo(db: Db, config: Config): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const demo: DemoContext = { db: trx, config };
    await loadPeopleDemo(demo.db);
    await loadProjectsDemo(demo);
    await loadConferenceDemo(demo);
    // Later data sets build on the people above; each adds its loader below, in order.
  });
}
