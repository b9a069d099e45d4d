/*
 * Checks that the copies of sessions a process keeps in memory never outlive a change to the
 * session or its user. The tests warm the copy through one client, change something, and then ask
 * again with the same cookie, often from a second client. They cover sign-out, password and role
 * changes, expiry, reads racing a sign-out, and selections shared between tabs.
 */
import { expect, test } from "vitest";
import { importUsers } from "../cli/import-users.ts";
import { setPassword } from "../cli/set-password.ts";
import { type Client, forEachEngine, type TestServer } from "../test/app.ts";
import { createAccounts, createProject } from "../test/seed.ts";
import { hashSessionId, sessionCookieName } from "./session-store.ts";

const minutes = 60_000;
/**
 * Builds the import file as bytes, with CRLF after every line, the last included.
 */
const csv = (...lines: string[]) => new TextEncoder().encode(`${lines.join("\r\n")}\r\n`);

/** The same cookie sent by another tab or another device: a caller of its own. */
const sameCookie = (cookie: string | undefined) => ({
  headers: { cookie: `${sessionCookieName}=${cookie}` },
});

/** Asks twice, so that the process surely holds a copy of the session before the change. */
async function warm(caller: Client): Promise<void> {
  for (const _ of [1, 2]) expect((await caller.call("get_my_info")).status).toBe(200);
}

/**
 * Each entry holds a name, the change, and the status the old cookie gets afterwards. 401 means
 * the session is gone; 403 means it lives on but its user, read afresh, is no longer a supervisor.
 */
const changes: [string, (server: TestServer, caller: Client) => Promise<unknown>, number][] = [
  ["signing out through another tab", (_server, caller) => caller.call("log_out"), 401],
  [
    "a new password set on the command line",
    (server) => setPassword(server.db, "super1", "changed pass", server.config),
    401,
  ],
  [
    "an import that gives a new password",
    (server) =>
      importUsers(
        server.db,
        csv("user_name,role,first_name,last_name,password", "super1,superviser,Sam,Supervise,changed pass"),
        server.config,
      ),
    401,
  ],
  [
    "an import that takes the supervisor's role away",
    (server) =>
      importUsers(
        server.db,
        csv("user_name,role,first_name,last_name", "super1,adviser,Sam,Supervise"),
        server.config,
      ),
    403,
  ],
  [
    "a role switch, which renews the session",
    (_server, caller) =>
      caller.call("switch_role", { user_name: "super1", new_user_name: "fourth1", password: "demo" }),
    401,
  ],
];

forEachEngine("sessions kept in the process", (boot) => {
  test.each(changes)("%s holds at the next request with the old cookie", async (_name, change, status) => {
    const server = await boot();
    await createAccounts(server.db);
    const caller = await server.signIn("super1");
    // Taken before the change, because a role switch gives the caller a new cookie and the test is
    // about the old one.
    const cookie = caller.cookie;
    const supervisorsOnly = () =>
      server.client().call("get_conference_sessions_for_superviser", {}, sameCookie(cookie));
    expect((await supervisorsOnly()).status).toBe(200);
    await warm(caller);
    await change(server, caller);
    // No wait comes before this request, so a copy that merely aged out after cachedForMs would
    // still answer 200 and fail here.
    expect((await supervisorsOnly()).status).toBe(status);
  });

  test("idle and absolute expiry hold for a kept session, and its last-seen time is written once a minute", async () => {
    let now = Date.now();
    const server = await boot({
      env: { SESSION_IDLE_MINUTES: "10", SESSION_MAX_HOURS: "1" },
      now: () => now,
    });
    await createAccounts(server.db);
    const lastSeen = async (cookie: string | undefined) =>
      (
        await server.db
          .selectFrom("sessions")
          .select("last_seen_at")
          .where("id_hash", "=", hashSessionId(cookie ?? ""))
          .executeTakeFirstOrThrow()
      ).last_seen_at;

    const idle = await server.signIn("fourth1");
    const started = await lastSeen(idle.cookie);
    await warm(idle);
    // 30 seconds after the sign-in the copy is too old to use and the row is read again, but the
    // last write is under a minute old, so last_seen_at stays.
    now += 0.5 * minutes;
    await warm(idle);
    expect(await lastSeen(idle.cookie)).toBe(started);
    // 66 seconds in all, past the one-minute limit, so the next read writes the current time.
    now += 0.6 * minutes;
    await warm(idle);
    expect(await lastSeen(idle.cookie)).toBe(now);
    // 11 minutes without a request exceeds the idle limit of 10.
    now += 11 * minutes;
    expect((await idle.call("get_my_info")).status).toBe(401);

    const busy = await server.signIn("fourth1");
    // Requests 5 minutes apart never reach the idle limit, so only the one-hour maximum can end
    // this session. At `at` = 55 exactly 60 minutes have passed, which still counts as live; at 60
    // it is 65 minutes, hence 401.
    for (let at = 0; at < 61; at += 5) {
      now += 5 * minutes;
      expect((await busy.call("get_my_info")).status).toBe(at < 60 ? 200 : 401);
    }
  });

  test("a sign-out among many reads of the same session is never honoured late", async () => {
    const server = await boot();
    await createAccounts(server.db);
    // How the reads and the sign-out interleave varies from run to run, so the race is repeated
    // with a new session each round.
    for (let round = 0; round < 10; round += 1) {
      const caller = await server.signIn("third1");
      const cookie = caller.cookie;
      const copy = () => server.client().call("get_my_info", {}, sameCookie(cookie));
      await warm(caller);
      // Started but not awaited, so some may read the row before the sign-out deletes it and
      // finish after. Such a read must not put its copy back; the store's generation counter
      // prevents that.
      const readers = Array.from({ length: 20 }, copy);
      await caller.call("log_out");
      // Their statuses are not checked, since a read may rightly land on either side of the
      // sign-out.
      await Promise.all(readers);
      expect((await copy()).status).toBe(401);
    }
  });

  test("selections made through one tab are what the other reads next", async () => {
    const server = await boot();
    const { adviser } = await createAccounts(server.db);
    await createProject(server.db, "EE2026-001", {
      nameEng: "Lenses",
      adviserIds: [adviser.user_id],
    });
    const caller = await server.signIn("fourth1");
    const results = async () =>
      (await server.client().call("get_search_results", {}, sameCookie(caller.cookie))).body;
    // Going from one match to none and back means a stale copy would show the previous search's
    // count at each change.
    for (const [year, found] of [
      ["2026", 1],
      ["2031", 0],
      ["2026", 1],
    ] as const) {
      const criteria = { year, student_name: "", adviser: "All", project_name: "" };
      expect((await caller.call("search_project", criteria)).body).toBe(true);
      expect(await results()).toHaveLength(found);
    }
  });
});
