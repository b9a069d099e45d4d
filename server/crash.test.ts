/*
 * Runs a real server process, kills it with SIGKILL while eight clients are writing, starts it
 * again on the same data and compares what is stored with what was answered. The database is
 * migrated and seeded through a direct connection before the server starts. During the storm the
 * callers share a session counter, an answer counter and two sets of acknowledged sessions; a
 * separate loop watches the answer counter to choose the moment of the kill. After the restart
 * those sets say what must be there, and the forms and lists derived from each session number say
 * what each row must hold.
 */
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { type Db, openPostgres, openSqlite } from "./db/connect.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { engines } from "./test/app.ts";
import { HttpClient, postgresDatabase, serverFolder, startServer } from "./test/processes.ts";
import { createAccounts, createProject } from "./test/seed.ts";

/**
 * Undone last in, first out, so servers stop before their database is dropped and the folder
 * removed. splice(0) empties the list as it is read, so the next engine's test starts with none.
 */
const cleanUps: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/**
 * Must leave work over when the kill comes: a session gives two answers, so the 40 awaited below
 * are about 20 sessions of these 60.
 */
const sessionCount = 60;
/** Each session gets a list this long, so that a save writes many rows that must land together. */
const perSession = 10;
/**
 * No two sessions share a project: session 3 gets EE2026-3-0 to EE2026-3-9.
 */
const projectsOf = (session: number) =>
  Array.from({ length: perSession }, (_, index) => `EE2026-${session}-${index}`);
/**
 * The values follow from the number, so a stored row can be checked from its ID alone: session 7
 * has head "Head 7", seats "7" and type "1".
 */
const formOf = (session: number) => ({
  id: String(session),
  head: `Head ${session}`,
  room: `R${session}`,
  building: "Engineering",
  start: "09:00",
  end: "10:00",
  seats: String(session),
  type: String(session % 2),
});

async function seed(db: Db): Promise<void> {
  try {
    await migrateToLatest(db);
    await createAccounts(db);
    const rows = Array.from({ length: sessionCount }, (_, index) => projectsOf(index + 1)).flat();
    for (const projectId of rows) await createProject(db, projectId, { nameEng: projectId });
  } finally {
    // This connection is closed before the server process opens the same database.
    await db.destroy();
  }
}

describe.each(engines)("kill -9 during a storm of writes (%s)", (engine) => {
  test("every write answered OK is there once after a restart, and none is there in part", async () => {
    const folder = await serverFolder();
    cleanUps.push(folder.remove);
    let env: Record<string, string> = {};
    if (engine === "postgres") {
      const database = await postgresDatabase();
      cleanUps.push(database.drop);
      env = { DATABASE_URL: database.url };
      await seed(openPostgres(database.url));
    } else {
      await seed(openSqlite(join(folder.root, "data", "varnolt.db")));
    }
    const server = await startServer(folder.root, env);
    cleanUps.push(server.kill);

    const organiser = async () => {
      const client = new HttpClient();
      await client.call(server.url, "dravo_login", { username: "super1", password: "demo" });
      return client;
    };
    const callers = await Promise.all(Array.from({ length: 8 }, organiser));
    const added = new Set<number>();
    const placed = new Set<number>();
    // The callers share this counter. Reading and raising it happens with no await between, so no
    // two callers take the same session.
    let next = 1;
    let answered = 0;
    let killing = false;
    const killed = (async () => {
      while (answered < 40) await new Promise((done) => setTimeout(done, 5));
      // Set before the kill, so that a caller whose request breaks off already finds it true and
      // ends quietly.
      killing = true;
      await server.kill();
    })();
    await Promise.all(
      callers.map(async (client) => {
        try {
          for (let session = next++; session <= sessionCount; session = next++) {
            const add = await client.call(server.url, "add_new_session_conference", formOf(session));
            if (add.body !== "OK") throw new Error(`session ${session} refused: ${JSON.stringify(add.body)}`);
            // Noted only after the OK. A write whose answer the kill cut off is in neither set and
            // may be stored or not.
            added.add(session);
            answered += 1;
            const projects = projectsOf(session).join(",");
            const send = await client.call(server.url, "send_project_sessions", {
              session_id: String(session),
              projects,
            });
            if (send.body !== "OK")
              throw new Error(`placement ${session} refused: ${JSON.stringify(send.body)}`);
            placed.add(session);
            answered += 1;
          }
        } catch (error) {
          // Only the kill may end a caller: a refusal while the server ran is a failure.
          if (!killing) throw error;
        }
      }),
    );
    await killed;
    expect(server.child.signalCode).toBe("SIGKILL");
    expect(placed.size).toBeGreaterThan(0);
    // Some placements were answered and some were not, so the kill did land amid the writes.
    expect(placed.size).toBeLessThan(sessionCount);

    const restarted = await startServer(folder.root, env);
    cleanUps.push(restarted.stop);
    const reader = new HttpClient();
    await reader.call(restarted.url, "dravo_login", { username: "super1", password: "demo" });
    const stored = (await reader.call(restarted.url, "get_conference_sessions_for_superviser")).body as {
      ID: string;
      HEAD: string;
      SEATS: string;
    }[];
    const ids = stored.map((session) => Number(session.ID));
    expect(new Set(ids).size).toBe(ids.length);
    // Checked in this direction only: a session may be stored although its answer never arrived.
    for (const session of added) expect(ids).toContain(session);
    for (const row of stored) {
      const session = Number(row.ID);
      expect(row).toMatchObject({ HEAD: `Head ${session}`, SEATS: String(session) });
      const list = (
        await reader.call(restarted.url, "get_projects_by_conference_session", { session_id: row.ID })
      ).body as { TAKENPROJECTID: string }[];
      // Order and length count in the comparison, so four projects out of ten match neither
      // allowed outcome.
      const names = list.map((project) => project.TAKENPROJECTID);
      // A save lands whole or not at all; one answered OK has landed.
      expect(placed.has(session) ? [projectsOf(session)] : [[], projectsOf(session)]).toContainEqual(names);
    }
  }, 60_000);
});
