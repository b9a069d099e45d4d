import { expect, test, vi } from "vitest";
import { forEachEngine, type TestServer } from "../../../test/app.ts";
import { createAccounts, createUser } from "../../../test/seed.ts";

const checked = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../../passwords/hash.ts", async (original) => {
  const actual = await original<typeof import("../../../passwords/hash.ts")>();
  return {
    ...actual,
    verifyPassword: (...args: Parameters<typeof actual.verifyPassword>) => {
      checked.count += 1;
      return actual.verifyPassword(...args);
    },
  };
});

forEachEngine("sign-in throttle under a burst", (boot) => {
  const signInFrom = (server: TestServer, address: string, username: string, password: string) =>
    server.client().call("dravo_login", { username, password }, { headers: { "x-forwarded-for": address } });
  const timed = async (server: TestServer, address: string, username: string) => {
    const started = performance.now();
    const reply = await signInFrom(server, address, username, "demo");
    return { body: reply.body, ms: performance.now() - started };
  };

  test("right sign-ins of many names sent at once from one address all succeed, far beyond its limit", async () => {
    const server = await boot({ env: { TRUST_PROXY: "true", LOGIN_MAX_FAILURES_PER_ADDRESS: "3" } });
    const names = Array.from({ length: 24 }, (_, i) => `student${i}`);
    for (const username of names) await createUser(server.db, { username, role: "third", password: "demo" });
    const replies = await Promise.all(
      names.map((username) => signInFrom(server, "192.0.2.9", username, "demo")),
    );
    expect(replies.map((reply) => reply.body)).toEqual(Array(names.length).fill("third"));
  });

  test.each([
    ["no more checks than its limit", "100", 2000, 90],
    ["no other address kept waiting for a hash, however many it queues", "100000", 400, 300],
  ])(
    "names sent all at once from one address: %s",
    async (_case, addressLimit, names, queued) => {
      const server = await boot({
        env: { TRUST_PROXY: "true", LOGIN_MAX_FAILURES_PER_ADDRESS: addressLimit },
      });
      await createAccounts(server.db);
      const alone = await timed(server, "198.51.100.1", "third1");
      checked.count = 0;
      const burst = Array.from({ length: names }, (_, i) =>
        signInFrom(server, "203.0.113.5", `name-${i}`, "guess"),
      );
      await vi.waitFor(() => expect(checked.count).toBeGreaterThanOrEqual(queued), {
        timeout: 30_000,
        interval: 5,
      });
      const meanwhile = await timed(server, "198.51.100.2", "fourth1");
      const replies = await Promise.all(burst);
      expect(meanwhile.body).toBe("fourth");
      expect(replies.every((reply) => reply.body === false)).toBe(true);
      // The right sign-in's own check is among those counted.
      expect(checked.count - 1).toBeLessThanOrEqual(Math.min(names, Number(addressLimit)));
      console.log(
        `checks ${checked.count - 1}, alone ${alone.ms.toFixed(0)} ms, meanwhile ${meanwhile.ms.toFixed(0)} ms`,
      );
      expect(meanwhile.ms).toBeLessThan(alone.ms + 500);
    },
    60_000,
  );

  test("guesses sent all at once are checked no more often than guesses sent one by one", async () => {
    const server = await boot({ env: { LOGIN_MAX_FAILURES_PER_USER: "3" } });
    await createAccounts(server.db);
    checked.count = 0;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.client().call("dravo_login", { username: "third1", password: `guess-${i}` }),
      ),
    );
    expect(replies.map((reply) => reply.body)).toEqual(Array(12).fill(false));
    expect(checked.count).toBeLessThanOrEqual(3);
    // The limit still holds afterwards, for the right password too.
    expect((await server.client().call("dravo_login", { username: "third1", password: "demo" })).body).toBe(
      false,
    );
  });

  test("right passwords sent all at once are all accepted, however far they outnumber the limit", async () => {
    const server = await boot({ env: { LOGIN_MAX_FAILURES_PER_USER: "3" } });
    await createAccounts(server.db);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.client().call("dravo_login", { username: "third1", password: "demo" }),
      ),
    );
    expect(replies.map((reply) => reply.body)).toEqual(Array(12).fill("third"));
    // Nor did they count as failures: three guesses are still allowed before the name is held back.
    for (let i = 0; i < 3; i += 1) {
      const reply = await server.client().call("dravo_login", { username: "third1", password: "guess" });
      expect(reply.headers["retry-after"]).toBeUndefined();
    }
  });
});
