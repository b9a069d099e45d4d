/*
 * Checks which replies carry Strict-Transport-Security: those of a server with an https
 * PUBLIC_URL, and those to requests the trusted proxy marks as forwarded over HTTPS. Each case
 * boots a server with its own environment and injects requests with a chosen peer address.
 */
import { expect, test } from "vitest";
import type { Env } from "../config.ts";
import { bootServer } from "../test/app.ts";

const hsts = "max-age=31536000";

// The columns are the case's name, the environment, the peer's address, the extra request headers
// and the header expected; undefined means it must be absent.
test.each<[string, Env, string, Record<string, string>, string | undefined]>([
  ["plain HTTP", {}, "127.0.0.1", {}, undefined],
  ["an https PUBLIC_URL", { PUBLIC_URL: "https://projects.example.edu" }, "127.0.0.1", {}, hsts],
  ["an http PUBLIC_URL", { PUBLIC_URL: "http://projects.example.edu" }, "127.0.0.1", {}, undefined],
  [
    "HTTPS forwarded by the trusted proxy",
    { TRUST_PROXY: "10.0.0.5" },
    "10.0.0.5",
    { "x-forwarded-proto": "https" },
    hsts,
  ],
  [
    "HTTPS claimed by a client",
    { TRUST_PROXY: "10.0.0.5" },
    "203.0.113.7",
    { "x-forwarded-proto": "https" },
    undefined,
  ],
  ["HTTPS claimed with no proxy trusted", {}, "127.0.0.1", { "x-forwarded-proto": "https" }, undefined],
])("%s: Strict-Transport-Security %s", async (_case, env, peer, headers, expected) => {
  const server = await bootServer("sqlite", { env });
  try {
    // The request names the host that PUBLIC_URL announces, as a browser following that address
    // would.
    const host = env.PUBLIC_URL ? new URL(env.PUBLIC_URL).host : "127.0.0.1:8080";
    // The settings file, a refusal of the endpoint and a missing page alike.
    for (const url of ["/settings.json", "/api?action=get_user_name", "/nothing-here"]) {
      const reply = await server.app.inject({ url, remoteAddress: peer, headers: { host, ...headers } });
      expect(reply.headers["strict-transport-security"]).toBe(expected);
    }
  } finally {
    await server.close();
  }
});
