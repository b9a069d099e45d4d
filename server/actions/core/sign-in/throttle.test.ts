/*
 * Exercises the sign-in limits through the login action and, where the age or order of claims
 * matters, through LoginThrottle itself. Failures are counted per name at an address, per address,
 * and per name across addresses; the first two refuse, the last only delays. Tests lower the limit
 * they are about and choose the x-forwarded-for address, so that one count fills while the others
 * stay below their limits. A claim is a place taken by admit and given back by settle.
 */
import { expect, test } from "vitest";
import { maxUserNameLength } from "../../../../protocol/user-names.ts";
import { forEachEngine, type TestServer } from "../../../test/app.ts";
import { createAccounts } from "../../../test/seed.ts";
import { claimLifeMs, LoginThrottle, slowDownMs } from "./throttle.ts";

/** Signs in from a given address, as a proxy in front of the server would report it. */
const attempt = (server: TestServer, username: string, password: string, from: string) =>
  server.client().call("dravo_login", { username, password }, { headers: { "x-forwarded-for": from } });

const failureRows = async (server: TestServer) =>
  (await server.db.selectFrom("login_failures").select("throttle_key").execute()).length;

forEachEngine("sign-in limits", (boot) => {
  const start = async (env: Record<string, string> = {}) => {
    // TRUST_PROXY makes the server take the address from x-forwarded-for, which lets one test act
    // as several callers.
    const server = await boot({ env: { TRUST_PROXY: "true", ...env } });
    await createAccounts(server.db);
    return server;
  };

  test("failures for a user name hold it back from that address alone, and the refusal says for how long", async () => {
    const server = await start({ LOGIN_MAX_FAILURES_PER_USER: "3", LOGIN_THROTTLE_MINUTES: "15" });
    for (let i = 0; i < 3; i += 1) {
      const wrong = await attempt(server, "super1", `guess-${i}`, "203.0.113.9");
      expect(wrong).toMatchObject({ status: 200, body: false });
      expect(wrong.headers["retry-after"]).toBeUndefined();
    }
    // The password is right this time, so the refusal comes from the hold and not from the
    // password check.
    const held = await attempt(server, "super1", "demo", "203.0.113.9");
    expect(held).toMatchObject({ status: 200, body: false });
    // The full hold is 900 seconds; the lower bound of 870 leaves half a minute for the test's own
    // running time.
    expect(Number(held.headers["retry-after"])).toBeGreaterThan(15 * 60 - 30);
    expect(Number(held.headers["retry-after"])).toBeLessThanOrEqual(15 * 60);
    // The user, elsewhere, is not locked out by a guesser; nor is anyone else at the guesser's address.
    expect((await attempt(server, "super1", "demo", "198.51.100.4")).body).toBe("superviser");
    expect((await attempt(server, "third1", "demo", "203.0.113.9")).body).toBe("third");
  });

  test("an address's failures hold back names new to it, not those that signed in from it before", async () => {
    const server = await start({ LOGIN_MAX_FAILURES_PER_ADDRESS: "3" });
    const campus = "192.0.2.1";
    expect((await attempt(server, "third1", "demo", campus)).body).toBe("third");
    expect((await attempt(server, "adviser1", "demo", campus)).body).toBe("adviser");
    // Right passwords take nothing from the address's allowance.
    for (const name of ["nobody", "third1", "someone"]) {
      // third1 fails here too, after its earlier success, and that failure counts toward the
      // address's three like the others.
      expect((await attempt(server, name, "guess", campus)).body).toBe(false);
    }
    const newcomer = await attempt(server, "fourth1", "demo", campus);
    expect(newcomer.body).toBe(false);
    expect(newcomer.headers["retry-after"]).toBeDefined();
    expect((await attempt(server, "third1", "demo", campus)).body).toBe("third");
    expect((await attempt(server, "adviser1", "demo", campus)).body).toBe("adviser");
    // Accepted elsewhere, so the hold was on the address and not on fourth1.
    expect((await attempt(server, "fourth1", "demo", "192.0.2.200")).body).toBe("fourth");
  });

  test("failures for one name from many addresses slow its sign-in but never refuse the right password", async () => {
    const server = await start({ LOGIN_SLOW_AFTER_FAILURES: "4", LOGIN_MAX_FAILURES_PER_USER: "2" });
    const timed = async (from: string) => {
      const started = performance.now();
      const reply = await attempt(server, "super1", "demo", from);
      return { body: reply.body, ms: performance.now() - started };
    };
    expect((await timed("198.51.100.1")).ms).toBeLessThan(slowDownMs);
    // Each guess comes from its own address, so no pair of name and address reaches 2, while the
    // name's total reaches the 4 at which slowing starts.
    for (let i = 0; i < 4; i += 1) await attempt(server, "super1", "guess", `203.0.113.${i}`);
    const slowed = await timed("198.51.100.2");
    expect(slowed.body).toBe("superviser");
    expect(slowed.ms).toBeGreaterThanOrEqual(slowDownMs - 20);
  });

  test("an address held back writes no rows, whatever names it tries", async () => {
    const server = await start({ LOGIN_MAX_FAILURES_PER_ADDRESS: "2" });
    await attempt(server, "a", "guess", "203.0.113.7");
    await attempt(server, "b", "guess", "203.0.113.7");
    // Taken after the two counted failures, so the comparison below sees only rows added while
    // held back. A row for each invented name would let one address grow the table without end.
    const rows = await failureRows(server);
    for (let i = 0; i < 20; i += 1) {
      const reply = await attempt(server, `name-${i}`, "guess", "203.0.113.7");
      expect(reply.headers["retry-after"]).toBeDefined();
    }
    expect(await failureRows(server)).toBe(rows);
  });

  test.each([
    ["at the limit", maxUserNameLength, 1],
    ["over the limit", maxUserNameLength + 1, 0],
    ["of eight kilobytes", 8000, 0],
  ])(
    "a user name %s is refused, and only a name that could exist is counted",
    async (_case, length, counted) => {
      const server = await start();
      const name = "u".repeat(length);
      expect(await attempt(server, name, "guess", "203.0.113.8")).toMatchObject({ status: 200, body: false });
      const keys = await server.db.selectFrom("login_failures").select("throttle_key").execute();
      // A counted name stands in two keys, so 1 * 2 rows are expected at the limit and none above
      // it, where sign-in returns before the throttle is asked.
      expect(keys.filter((row) => row.throttle_key.includes(name))).toHaveLength(counted * 2);
      expect(Math.max(0, ...keys.map((row) => row.throttle_key.length))).toBeLessThan(200);
    },
  );

  test("claims that reach the database out of the order they were made in all end when settled", async () => {
    const server = await start();
    // Two sign-ins made a few milliseconds apart, whose claims the database ran the later one first.
    const made = Date.now();
    // The later clock value is stored first; the second claim then arrives with a time 5 ms older,
    // and settling must still release both.
    const later = await new LoginThrottle(server.db, server.config, () => made + 5).admit(
      "third1",
      "203.0.113.40",
    );
    const earlier = await new LoginThrottle(server.db, server.config, () => made).admit(
      "third1",
      "203.0.113.40",
    );
    if (!later.admitted || !earlier.admitted) throw new Error("not admitted");
    await earlier.settle(true);
    await later.settle(true);
    const pending = await server.db
      .selectFrom("login_failures")
      .select(["throttle_key", "pending"])
      .execute();
    expect(pending.filter((row) => row.pending > 0)).toEqual([]);
  });

  test("sign-ins cut off by a crash hold no place once older than any request can live", async () => {
    const server = await start({ LOGIN_MAX_FAILURES_PER_USER: "5", LOGIN_MAX_FAILURES_PER_ADDRESS: "5" });
    // Five sign-ins of one user at one address were being checked when the process died.
    const before = new LoginThrottle(server.db, server.config, () => Date.now() - claimLifeMs - 1000);
    for (let i = 0; i < 5; i += 1) {
      // None of these is settled, so all five stay pending. Their clock runs one second more than
      // claimLifeMs behind, which makes them already expired for the server, whose clock is the
      // real one.
      expect((await before.admit("third1", "203.0.113.30")).admitted).toBe(true);
    }
    // They neither fill the address's places for other names nor the user's own.
    expect((await attempt(server, "fourth1", "demo", "203.0.113.30")).body).toBe("fourth");
    const started = performance.now();
    expect((await attempt(server, "third1", "demo", "203.0.113.30")).body).toBe("third");
    // Success alone would not show that the sign-in went ahead without waiting for the five old
    // claims; the time bound does.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
