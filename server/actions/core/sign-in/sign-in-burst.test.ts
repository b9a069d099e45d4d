import { expect, test, vi } from "vitest";
import { forEachEngine } from "../../../test/app.ts";
import { createAccounts } from "../../../test/seed.ts";

const checked = vi.hoisted(() => ({ count: 0 }));
vi.mock("./password.ts", async (original) => {
  const actual = await original<typeof import("./password.ts")>();
  return {
    ...actual,
    verifyPassword: (...args: Parameters<typeof actual.verifyPassword>) => {
      checked.count += 1;
      return actual.verifyPassword(...args);
    },
  };
});

forEachEngine("sign-in throttle under a burst", (boot) => {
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
