/*
 * Drives the health check and the metrics endpoint through requests injected into the app, without
 * a listening socket. The group runs on apps that `boot` makes; the last test builds its own app
 * over a database address that refuses connections, and leaves the clearing up to the `afterEach`
 * hook. In the counting test order matters: the action requests come first, and the scrape then
 * reads the totals they left in that app's registry.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { defineHandler } from "../actions/handler.ts";
import { handlers } from "../actions/index.ts";
import { loadConfig } from "../config.ts";
import { openPostgres } from "../db/connect.ts";
import { forEachEngine } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { buildApp } from "./app.ts";

const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
/**
 * Setting the password is what makes the app register `/metrics`; the user name alone would leave
 * the route out.
 */
const metricsEnv = {
  METRICS_USER: "scraper",
  METRICS_PASSWORD: "figures-only",
};

/** get_user_name fails on the server's side here, to be counted as an error. */
const failing = handlers.map((handler) =>
  handler.action === "get_user_name"
    ? defineHandler("get_user_name", { access: "anyone" }, async () => {
        // A plain error, not one with a status of its own, ends as a 500, the lowest status that
        // also raises the error counter.
        throw new Error("broken on purpose");
      })
    : handler,
);

forEachEngine("health and metrics", (boot) => {
  test("/healthz answers 200 while the database answers, and both routes answer whatever host a probe names", async () => {
    const server = await boot({ env: { ...metricsEnv, PUBLIC_URL: "https://projects.example.edu" } });
    // With PUBLIC_URL set, bare IP addresses are no longer accepted as host names, so this address
    // passes only on routes marked `anyHost`.
    const probe = { url: "/healthz", headers: { host: "10.0.0.7:8080" } };
    const reply = await server.app.inject(probe);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "ok" });
    expect(reply.headers["cache-control"]).toBe("no-store");
    // 401 and not 421: the request got past the host check and was stopped by the missing
    // credentials.
    expect((await server.app.inject({ ...probe, url: "/metrics" })).statusCode).toBe(401);
    // The app itself still refuses host names not its own.
    expect((await server.app.inject({ ...probe, url: "/settings.json" })).statusCode).toBe(421);
  });

  test("/metrics counts requests, server errors and latency per action, for its own credentials only", async () => {
    const server = await boot({ env: metricsEnv, handlers: failing });
    await createAccounts(server.db);
    await server.signIn("third1");
    await server.signIn("adviser1");
    await server.client().call("get_user_name");
    await server.client().raw("no_such_action");
    // Sent without signing in, so it ends in 401: counted as a request under its own name, but not
    // as an error.
    await server.client().call("get_conference_sessions_for_superviser");

    const scrape = (authorization?: string) =>
      server.app.inject({
        url: "/metrics",
        headers: { host: "10.0.0.7", ...(authorization ? { authorization } : {}) },
      });
    // No header, the right user with a wrong password, and another pair altogether: each must get
    // the challenge and no figures.
    for (const refused of [undefined, basic("scraper", "wrong"), basic("varnolt-demo", "demo-media")]) {
      const reply = await scrape(refused);
      expect(reply.statusCode).toBe(401);
      expect(reply.headers["www-authenticate"]).toMatch(/^Basic realm=/);
      expect(reply.body).not.toContain("varnolt_action");
    }
    const reply = await scrape(basic("scraper", "figures-only"));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const lines = reply.body.split("\n");
    // The order of the lines and any others among them do not matter. Two sign-ins make the 2, and
    // the name outside the action table is counted as `unknown`.
    expect(lines).toEqual(
      expect.arrayContaining([
        'varnolt_action_requests_total{action="dravo_login",status="200"} 2',
        'varnolt_action_requests_total{action="get_user_name",status="500"} 1',
        'varnolt_action_requests_total{action="unknown",status="404"} 1',
        'varnolt_action_requests_total{action="get_conference_sessions_for_superviser",status="401"} 1',
        'varnolt_action_errors_total{action="get_user_name"} 1',
        'varnolt_action_duration_seconds_count{action="dravo_login"} 2',
      ]),
    );
    // The scrapes themselves, the health checks and the app's files are no actions.
    expect(lines.filter((line) => line.startsWith("varnolt_action_requests_total{"))).toHaveLength(4);
    expect(lines.some((line) => line.startsWith("varnolt_process_resident_memory_bytes"))).toBe(true);
  });

  // An empty password is sent on purpose: an unset one must not be matched by it, so the answer is
  // 404, not 401 or 200.
  test("/metrics is not there unless METRICS_PASSWORD is set", async () => {
    const server = await boot();
    const reply = await server.app.inject({
      url: "/metrics",
      headers: { authorization: basic("metrics", "") },
    });
    expect(reply.statusCode).toBe(404);
  });
});

const cleanUps: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so nothing is undone twice; in reverse, the app closes before
  // its database, and the folder goes last.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

test("/healthz answers 503 with a message while the database cannot be reached", async () => {
  const root = await mkdtemp(join(tmpdir(), "varnolt-health-"));
  // Nothing is expected to listen on this port, so the health query fails on connecting instead of
  // waiting out the time limit.
  const db = openPostgres("postgres://varnolt@127.0.0.1:1/varnolt");
  const config = loadConfig({ DATA_DIR: root, LOG_LEVEL: "silent" }, { demo: true, cwd: root });
  const app = await buildApp({ config, db, handlers, logger: false });
  cleanUps.push(
    () => rm(root, { recursive: true, force: true }),
    () => db.destroy(),
    () => app.close(),
  );
  const reply = await app.inject({ url: "/healthz" });
  expect(reply.statusCode).toBe(503);
  expect(reply.json()).toEqual({ error: "The database does not answer" });
});
