import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { loadConferenceDemo } from "./conference.ts";
import type { DemoContext } from "./context.ts";
import { loadOwnProjectsDemo } from "./own-projects.ts";
import { loadParticipationDemo } from "./participation.ts";
import { loadPeopleDemo } from "./people.ts";
import { loadProjectsDemo } from "./projects.ts";

/**
 * Fills an empty database with the demo data set, in one transaction so that a failed load leaves
 * no rows half made and the next start tries again.
 */
export async function loadDemo(db: Db, config: Config): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const demo: DemoContext = { db: trx, config };
    await loadPeopleDemo(demo.db);
    await loadProjectsDemo(demo);
    // Later data sets build on the people above; each adds its loader below, in order.
    await loadOwnProjectsDemo(demo);
    await loadConferenceDemo(demo);
    await loadParticipationDemo(demo);
  });
}
