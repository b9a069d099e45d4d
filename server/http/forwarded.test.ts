/*
 * Checks which address failed sign-ins are counted against under each form of TRUST_PROXY. One
 * client uses up its allowed failures while changing the forged part of its X-Forwarded-For on
 * each attempt, and is then held back even with a right password. A neighbour at another address
 * must still get in, which shows that the count is not shared by everyone behind the proxy.
 */
import { expect, test } from "vitest";
import { queryFor } from "../../protocol/wire.ts";
import { forEachEngine } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";

/** The peer the request comes from and the X-Forwarded-For it carries, for the n-th attempt. */
type Route = (attempt: number) => { peer: string; forwarded: string };

const limit = 3;

forEachEngine("forwarded client addresses", (boot) => {
  test.each<[string, string, Route, Route]>([
    [
      "true trusts the one proxy in front, not what the client wrote before it",
      "true",
      (n) => ({ peer: "127.0.0.1", forwarded: `198.51.100.${n}, 203.0.113.7` }),
      () => ({ peer: "127.0.0.1", forwarded: "203.0.113.7, 203.0.113.8" }),
    ],
    [
      "a count trusts that many hops",
      "2",
      (n) => ({ peer: "127.0.0.1", forwarded: `198.51.100.${n}, 203.0.113.7, 10.0.0.9` }),
      () => ({ peer: "127.0.0.1", forwarded: "203.0.113.7, 203.0.113.8, 10.0.0.9" }),
    ],
    [
      "named proxies are trusted, and only they",
      "10.0.0.0/8, 192.0.2.1",
      (n) => ({ peer: "192.0.2.1", forwarded: `198.51.100.${n}, 203.0.113.7, 10.1.2.3` }),
      () => ({ peer: "192.0.2.1", forwarded: "203.0.113.8, 10.1.2.3" }),
    ],
    [
      "a client that bypasses the named proxy is counted by its own address",
      "10.0.0.5",
      (n) => ({ peer: "203.0.113.7", forwarded: `198.51.100.${n}` }),
      () => ({ peer: "203.0.113.8", forwarded: "203.0.113.7" }),
    ],
    [
      "false believes no forwarded header",
      "false",
      (n) => ({ peer: "203.0.113.7", forwarded: `198.51.100.${n}` }),
      () => ({ peer: "203.0.113.8", forwarded: "203.0.113.7" }),
    ],
  ])("%s", async (_case, trustProxy, attacker, neighbour) => {
    const server = await boot({
      env: { TRUST_PROXY: trustProxy, LOGIN_MAX_FAILURES_PER_ADDRESS: String(limit) },
    });
    await createAccounts(server.db);
    const signIn = async (username: string, password: string, { peer, forwarded }: ReturnType<Route>) => {
      const reply = await server.app.inject({
        url: `/api?${queryFor("dravo_login", { username, password })}`,
        remoteAddress: peer,
        headers: { "x-forwarded-for": forwarded },
      });
      // A failed or held-back sign-in is also a 200; only the body tells, false or the role.
      expect(reply.statusCode).toBe(200);
      return reply.json();
    };
    // Each guess names another user and another forged address, so only the address can hold it back.
    for (let n = 1; n <= limit; n += 1) expect(await signIn(`guess${n}`, "wrong", attacker(n))).toBe(false);
    // The password is right this time, so false can only come from the three failures already
    // counted.
    expect(await signIn("third1", "demo", attacker(limit + 1))).toBe(false);
    expect(await signIn("fourth1", "demo", neighbour(0))).toBe("fourth");
  });
});
