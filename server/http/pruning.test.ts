/*
 * Checks that scheduled pruning removes outdated rows without any request asking for them. Each
 * test fills the tables through a booted server, then registers pruneOnSchedule on a separate
 * Fastify instance that shares the database and a clock variable. Moving that variable ages the
 * rows at once, while the pruner's timer runs in real time, so results are polled with vi.waitFor.
 */
import Fastify from "fastify";
import { expect, test, vi } from "vitest";
import { claimLifeMs, LoginThrottle } from "../actions/core/sign-in/throttle.ts";
import { forEachEngine, type TestServer } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { pruneOnSchedule } from "./pruning.ts";
import { SessionStore } from "./session-store.ts";

const minutes = 60_000;

async function tables(server: TestServer) {
  const sessions = await server.db.selectFrom("sessions").select("user_id").execute();
  return {
    sessions: sessions.length,
    failures: (await server.db.selectFrom("login_failures").select("throttle_key").execute()).length,
    known: (await server.db.selectFrom("login_known").select("pair_key").execute()).length,
  };
}

forEachEngine("pruning on a schedule", (boot) => {
  test("expired sessions and stale sign-in counts go on schedule, though no one asks for them again", async () => {
    let now = Date.now();
    const server = await boot({
      env: { SESSION_IDLE_MINUTES: "120", GUEST_SESSION_MINUTES: "30", LOGIN_THROTTLE_MINUTES: "15" },
      now: () => now,
    });
    await createAccounts(server.db);
    await server.signIn("third1");
    await server.client().call("dravo_login", { username: "nobody", password: "guess" });
    const live = await tables(server);
    expect(live).toMatchObject({ sessions: 1, known: 1 });
    expect(live.failures).toBeGreaterThan(0);

    const pruner = Fastify({ logger: false });
    const sessions = new SessionStore(server.db, server.config, () => now);
    // The 5 ms interval is real time; which rows count as old depends only on the injected clock.
    pruneOnSchedule(pruner, { db: server.db, config: server.config, sessions, now: () => now, everyMs: 5 });
    await pruner.ready();
    try {
      expect(await tables(server)).toEqual(live);
      // 31 minutes is past the 15-minute throttle window but within the 120-minute idle limit, so
      // the failures go and the session stays.
      now += 31 * minutes;
      await vi.waitFor(async () =>
        expect(await tables(server)).toEqual({ sessions: 1, failures: 0, known: 1 }),
      );
      // Now 151 minutes idle, over the limit of 120, so the session goes too; the known pair has a
      // longer life.
      now += 120 * minutes;
      await vi.waitFor(async () => expect(await tables(server)).toMatchObject({ sessions: 0, known: 1 }));
      now += 30 * 24 * 60 * minutes;
      await vi.waitFor(async () => expect(await tables(server)).toMatchObject({ known: 0 }));
    } finally {
      await pruner.close();
    }
  });

  test("claims of sign-ins a crash cut off are pruned once older than any request; the failures beside them stay", async () => {
    let now = Date.now();
    const server = await boot({ now: () => now });
    const throttle = new LoginThrottle(server.db, server.config, () => now);
    const failed = await throttle.admit("third1", "203.0.113.1");
    if (failed.admitted) await failed.settle(false);
    // In flight when the process died: one beside a failure, one alone.
    await throttle.admit("third1", "203.0.113.1");
    await throttle.admit("nobody", "203.0.113.2");
    const rows = () =>
      server.db.selectFrom("login_failures").select(["throttle_key", "failures", "pending"]).execute();
    const claimed = (await rows()).filter((row) => row.pending > 0).length;
    expect(claimed).toBe(4);

    const pruner = Fastify({ logger: false });
    const sessions = new SessionStore(server.db, server.config, () => now);
    pruneOnSchedule(pruner, { db: server.db, config: server.config, sessions, now: () => now, everyMs: 5 });
    await pruner.ready();
    try {
      // One minute past a claim's life puts both open claims before the cut-off. The step must
      // stay shorter than the throttle window, or the settled failures would be pruned as well.
      now += claimLifeMs + 60_000;
      // Passes whether a claim's row was deleted or only its pending count cleared.
      await vi.waitFor(async () => expect((await rows()).filter((row) => row.pending > 0)).toEqual([]));
      expect((await rows()).map((row) => row.failures).sort()).toEqual([1, 1, 1]);
    } finally {
      await pruner.close();
    }
  });
});
