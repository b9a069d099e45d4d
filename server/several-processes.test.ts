/*
 * Runs real server processes against a shared database and checks that sessions, guest searches
 * and project placements agree whichever process answers. The PostgreSQL test sets two servers
 * side by side, the first with two workers, and goes through sign-outs, command-line changes,
 * racing saves, metrics and a killed worker, in that order. The SQLite test repeats the
 * command-line part with one server. Both register a clean-up as soon as a resource exists, so
 * that a failure midway still releases what was made.
 */
import { readdirSync, readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { get } from "node:http";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { openPostgres, openSqlite } from "./db/connect.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { insertConferenceSession } from "./db/queries/conference.ts";
import { sessionCookieName } from "./http/session-store.ts";
import {
  HttpClient,
  postgresDatabase,
  runCommand,
  type ServerProcess,
  serverFolder,
  startServer,
} from "./test/processes.ts";
import { createAccounts, createProject } from "./test/seed.ts";

/**
 * Filled in order of creation and run in reverse, one at a time: servers stop before their folder
 * is removed and the database they use is dropped.
 */
const cleanUps: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not repeat these
  // clean-ups.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

const projects = Array.from({ length: 10 }, (_, index) => `EE2026-${String(index + 1).padStart(3, "0")}`);

/** The processes a process started, read from /proc. */
function childrenOf(pid: number | undefined): number[] {
  // Entries of /proc with all-digit names are processes. This ties the helper to systems that have
  // /proc, such as Linux.
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // The parent's id follows the command's name, which is in parentheses and may hold spaces.
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        // For "42 (my node) S 7 ..." the slice starts at "S 7 ...", so field 1 is the parent, 7.
        // The last parenthesis is sought because the name may contain one too.
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid;
      } catch {
        // A process can end between the listing and the read; it then counts as no child.
        return false;
      }
    })
    .map(Number);
}

/** The status of a GET on a connection of its own: one kept open may lead to a process since killed. */
function statusOnNewConnection(url: string, cookie: string | undefined): Promise<number> {
  return new Promise((done, fail) => {
    const headers = cookie === undefined ? {} : { cookie: `${sessionCookieName}=${cookie}` };
    // agent: false gives the request a fresh connection instead of a pooled one. The timeout event
    // alone does not end a request, so its handler has to reject the promise.
    get(url, { agent: false, headers, timeout: 3000 }, (response) => {
      // Only the status is wanted, but an unread body would hold the connection open.
      response.resume();
      done(response.statusCode ?? 0);
    })
      .on("timeout", () => fail(new Error("no answer within 3 s")))
      .on("error", fail);
  });
}

async function signIn(server: ServerProcess): Promise<HttpClient> {
  const client = new HttpClient();
  // A successful sign-in answers with the account's role, so a refused one fails here and not
  // later as a puzzling 401.
  expect((await client.call(server.url, "dravo_login", { username: "super1", password: "demo" })).body).toBe(
    "superviser",
  );
  return client;
}

test.skipIf(!process.env.TEST_DATABASE_URL)(
  "two servers on one PostgreSQL: a session or a guest's search made on one holds on the other, placements raced across both stay whole, a process that dies is replaced",
  async () => {
    const database = await postgresDatabase();
    cleanUps.push(database.drop);
    const seed = openPostgres(database.url);
    try {
      await migrateToLatest(seed);
      const { adviser } = await createAccounts(seed);
      for (const projectId of projects) {
        await createProject(seed, projectId, {
          year: 2026,
          nameEng: projectId,
          adviserIds: [adviser.user_id],
        });
      }
      for (const id of [1, 2]) {
        await insertConferenceSession(seed, {
          id,
          head: "Dr. Ada Advent",
          room: String(100 + id),
          building: "Engineering",
          start_time: "09:00",
          end_time: "10:00",
          seats: 20,
          type: 0,
        });
      }
    } finally {
      // The seeding connection is closed even when seeding fails, and before any server starts.
      await seed.destroy();
    }
    const folder = await serverFolder();
    cleanUps.push(folder.remove);
    // The first runs as two processes of its own behind one port, as WORKERS starts them.
    const first = await startServer(folder.root, {
      DATABASE_URL: database.url,
      WORKERS: "2",
      METRICS_PASSWORD: "figures",
    });
    cleanUps.push(first.stop);
    const second = await startServer(folder.root, { DATABASE_URL: database.url });
    cleanUps.push(second.stop);
    expect(first.output()).toContain("Processes:  2, sharing the ports");

    const visitor = await signIn(first);
    const sessions = await visitor.call(second.url, "get_conference_sessions_for_superviser");
    expect(sessions).toMatchObject({ status: 200, body: [{ ID: "1" }, { ID: "2" }] });

    // Every process holds the session when it is signed out on one of them; each connection of
    // its own goes to the next process behind the first server's port.
    const everywhere = async (action: string, cookie: string | undefined) => {
      // Collects eight statuses and reduces them to the distinct ones: [200] means that all
      // agreed, while a single process with a stale view would add a second entry. With two
      // workers taking turns, four connections reach each of them twice.
      const statuses: number[] = [];
      for (const server of [first, second]) {
        for (const _ of [1, 2, 3, 4])
          statuses.push(await statusOnNewConnection(`${server.url}/api?action=${action}`, cookie));
      }
      return [...new Set(statuses)];
    };
    for (let round = 0; round < 6; round += 1) {
      // Even rounds sign in on the first server and sign out on the second, odd rounds the other
      // way round, so both directions are covered three times.
      const [here, there] = round % 2 === 0 ? [first, second] : [second, first];
      const signedIn = await signIn(here);
      const cookie = signedIn.cookie;
      // This pass has to come before the sign-out: it makes the processes use the session, so that
      // the 401 afterwards shows they gave it up.
      expect(await everywhere("get_conference_sessions_for_superviser", cookie)).toEqual([200]);
      expect((await signedIn.call(there.url, "log_out")).status).toBe(200);
      expect(await everywhere("get_conference_sessions_for_superviser", cookie)).toEqual([401]);
    }

    // The command line, run beside the servers, ends and alters their sessions as at once.
    const adviser = new HttpClient();
    await adviser.call(second.url, "dravo_login", { username: "adviser1", password: "demo" });
    const student = new HttpClient();
    await student.call(first.url, "dravo_login", { username: "fourth1", password: "demo" });
    expect(await everywhere("get_my_info", adviser.cookie)).toEqual([200]);
    // 403, not 401: the session is valid but a student's role does not allow this action.
    expect(await everywhere("get_adviser_project_suggestions", student.cookie)).toEqual([403]);
    const onDatabase = { DATABASE_URL: database.url };
    await runCommand(folder.root, ["set-password", "adviser1"], onDatabase, "renewed at the desk\n");
    expect(await everywhere("get_my_info", adviser.cookie)).toEqual([401]);
    const users = join(folder.root, "users.csv");
    // The row names an existing account and gives it another role. The student's unchanged cookie
    // then gets 200 where it got 403.
    await writeFile(users, "user_name,role,first_name,last_name\nfourth1,adviser,Finn,Fourways\n");
    await runCommand(folder.root, ["import", "users", users], onDatabase);
    expect(await everywhere("get_adviser_project_suggestions", student.cookie)).toEqual([200]);

    // The guest never signs in. The search is made on the first server and read on the second,
    // then the project is chosen on the second and read on the first, so each step needs what the
    // other server stored.
    const guest = new HttpClient();
    const criteria = { year: "2026", student_name: "", adviser: "All", project_name: "" };
    expect((await guest.call(first.url, "search_project", criteria)).body).toBe(true);
    expect((await guest.call(second.url, "get_search_results")).body).toHaveLength(projects.length);
    const chosen = { project_id: projects[0] ?? "" };
    expect((await guest.call(second.url, "set_project_id_for_project_info", chosen)).body).toBe("OK");
    expect(((await guest.call(first.url, "get_project_info")).body as unknown[])[2]).toEqual({
      PROJECTNAMEENG: projects[0],
    });

    // Organisers on both servers place the same projects into two sessions, in opposite orders, at
    // once: each save moves every project, so the database must let them through one at a time.
    const [onFirst, onSecond] = [await signIn(first), await signIn(second)];
    const forward = projects.join(",");
    // Saves that locked the projects in the order given would wait on each other in a circle: one
    // holding the first and wanting the last, the other the reverse.
    const backward = [...projects].reverse().join(",");
    const rounds = 12;
    for (let round = 0; round < rounds; round += 1) {
      // Six saves overlap, three through each server, and all must succeed; a deadlock reported by
      // the database would show up as a reply other than 200.
      const replies = await Promise.all([
        ...[0, 1, 2].map(() =>
          onFirst.call(first.url, "send_project_sessions", { session_id: "1", projects: forward }),
        ),
        ...[0, 1, 2].map(() =>
          onSecond.call(second.url, "send_project_sessions", { session_id: "2", projects: backward }),
        ),
      ]);
      // Status and body are joined into one text so that a failed comparison shows what the server
      // answered.
      expect(replies.map((reply) => `${reply.status} ${JSON.stringify(reply.body)}`)).toEqual(
        Array(6).fill('200 "OK"'),
      );
      const [inOne, inTwo] = await Promise.all(
        ["1", "2"].map(
          async (session_id) =>
            (await onFirst.call(first.url, "get_projects_by_conference_session", { session_id })).body as {
              TAKENPROJECTID: string;
            }[],
        ),
      );
      // Whichever save came last must own all ten projects in its own order. A project lost,
      // placed twice or left in the other session changes the joined list or its length.
      const placed = [...(inOne ?? []), ...(inTwo ?? [])].map((project) => project.TAKENPROJECTID);
      expect([placed.join(","), placed.length]).toEqual(
        inOne?.length ? [forward, projects.length] : [backward, projects.length],
      );
    }

    // Whichever process takes the scrape answers for both behind its port.
    const scrape = await fetch(`${first.url}/metrics`, {
      headers: { authorization: `Basic ${Buffer.from("metrics:figures").toString("base64")}` },
    });
    // Twelve rounds of three saves make 36 on the first server; the second server's saves are not
    // in its count. The text is split into lines so that the whole line must match, and 360 would
    // not pass for 36.
    expect((await scrape.text()).split("\n")).toContain(
      `varnolt_action_requests_total{action="send_project_sessions",status="200"} ${rounds * 3}`,
    );

    // A process that dies is replaced, and the port serves on. (A connection handed to it in the
    // instant before the first process learns of its end is lost with it, as in any crash.)
    const workers = childrenOf(first.child.pid);
    expect(workers).toHaveLength(2);
    process.kill(workers[0] ?? 0, "SIGKILL");
    const replaced = `Server process ${workers[0]} ended (SIGKILL); starting another.`;
    // Polls every 20 ms until the first server reports the loss. If the report never comes, the
    // test's 60-second limit ends the wait.
    while (!first.output().includes(replaced)) await new Promise((done) => setTimeout(done, 20));
    const url = `${first.url}/api?action=get_conference_sessions_for_superviser`;
    // The cookie dates from before the kill, so twenty answers of 200 also show that the session
    // did not die with the worker.
    for (let request = 0; request < 20; request += 1) {
      expect(await statusOnNewConnection(url, onFirst.cookie)).toBe(200);
    }
    // The replacement may not be listed in /proc yet when its start is announced, so the count is
    // awaited before the ids are compared.
    while (childrenOf(first.child.pid).length < 2) await new Promise((done) => setTimeout(done, 20));
    expect(childrenOf(first.child.pid)).not.toContain(workers[0]);
  },
  60_000,
);

test("the command line beside a server on SQLite ends and alters its sessions at their next request", async () => {
  const folder = await serverFolder();
  cleanUps.push(folder.remove);
  const seed = openSqlite(join(folder.root, "data", "varnolt.db"));
  try {
    await migrateToLatest(seed);
    await createAccounts(seed);
  } finally {
    await seed.destroy();
  }
  const server = await startServer(folder.root);
  cleanUps.push(server.stop);
  const adviser = new HttpClient();
  await adviser.call(server.url, "dravo_login", { username: "adviser1", password: "demo" });
  const student = new HttpClient();
  await student.call(server.url, "dravo_login", { username: "fourth1", password: "demo" });
  const status = async (client: HttpClient, action: string) => (await client.call(server.url, action)).status;
  // Both sessions are used before the commands run, which fixes the answers that the 401 and the
  // 200 below are measured against.
  for (const _ of [1, 2]) {
    expect(await status(adviser, "get_my_info")).toBe(200);
    expect(await status(student, "get_adviser_project_suggestions")).toBe(403);
  }
  await runCommand(folder.root, ["set-password", "adviser1"], {}, "renewed at the desk\n");
  // The server has kept running, and this is the adviser's first request since the password
  // changed: no grace period is allowed.
  expect(await status(adviser, "get_my_info")).toBe(401);
  const users = join(folder.root, "users.csv");
  await writeFile(users, "user_name,role,first_name,last_name\nfourth1,adviser,Finn,Fourways\n");
  await runCommand(folder.root, ["import", "users", users]);
  expect(await status(student, "get_adviser_project_suggestions")).toBe(200);
}, 30_000);
