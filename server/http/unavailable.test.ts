/*
 * Checks that the app answers 503 with a plain message when its database cannot be used: a
 * PostgreSQL server that refuses, stays silent or drops out under load, and a SQLite file with a
 * damaged page. `appOn` builds the app on a database the test has opened, `signIn` makes a request
 * that needs it, and `expectUnavailable` judges the reply. What the helpers start is recorded in
 * `cleanUps` and undone after each test in reverse, so the app closes before its database, and the
 * database before the relay it runs through.
 */
import { closeSync, openSync, writeSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { FastifyInstance } from "fastify";
import { afterEach, expect, test } from "vitest";
import { handlers } from "../actions/index.ts";
import { loadConfig } from "../config.ts";
import { connectTimeoutMs, type Db, openPostgres, openSqlite } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { throwawayDatabase } from "../test/postgres.ts";
import { createAccounts } from "../test/seed.ts";
import { buildApp } from "./app.ts";

const cleanUps: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // One at a time, because what was started later uses what was started earlier. `splice(0)`
  // empties the list first, so nothing is undone twice.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/**
 * Takes over `db`: the clean-up destroys it, so a caller must not do so itself.
 */
async function appOn(db: Db): Promise<FastifyInstance> {
  const root = await mkdtemp(join(tmpdir(), "varnolt-unavailable-"));
  cleanUps.push(() => rm(root, { recursive: true, force: true }));
  const config = loadConfig({ DATA_DIR: root, LOG_LEVEL: "silent" }, { demo: true, cwd: root });
  const app = await buildApp({ config, db, handlers, logger: false });
  cleanUps.push(
    () => db.destroy(),
    () => app.close(),
  );
  return app;
}

/** A listener that takes connections and never says a word, as a wrong port or a firewall may. */
async function silentPort(): Promise<number> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => sockets.add(socket));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // A server's close waits for its open connections, and these would never end by themselves, so
  // they are destroyed first.
  cleanUps.push(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise((done) => server.close(done));
  });
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}

/**
 * Takes a port the system has just handed out and frees it again by running the clean-up
 * `silentPort` pushed last. Nothing listens there afterwards, so a connection is refused.
 */
async function closedPort(): Promise<number> {
  const port = await silentPort();
  await cleanUps.pop()?.();
  return port;
}

const signIn = (app: FastifyInstance) =>
  app.inject({ url: "/api?action=dravo_login&username=third1&password=demo" });

function expectUnavailable(reply: Awaited<ReturnType<typeof signIn>>): void {
  expect(reply.statusCode).toBe(503);
  expect(reply.json()).toEqual({ error: expect.stringContaining("cannot answer now") });
  // The message must not give away the cause: no engine's name, error code, address or SQLite's
  // own wording for a damaged file.
  expect(reply.body).not.toMatch(/sqlite|ECONN|127\.0\.0\.1|malformed/i);
}

test.each([
  ["refuses connections", closedPort],
  ["takes connections and never answers", silentPort],
])(
  "a PostgreSQL server that %s: 503 with a message, within the connection timeout",
  async (_case, port) => {
    // `port` is a function called inside the test, so the listener it opens belongs to this test's
    // clean-ups.
    const app = await appOn(openPostgres(`postgres://varnolt@127.0.0.1:${await port()}/varnolt`));
    // Measured from after the app is built, so that only the sign-in's own wait counts against the
    // connection timeout.
    const started = Date.now();
    expectUnavailable(await signIn(app));
    expect(Date.now() - started).toBeLessThan(connectTimeoutMs + 2000);
  },
  15_000,
);

test("a damaged page of the SQLite file, found while running: 503 with a message", async () => {
  const root = await mkdtemp(join(tmpdir(), "varnolt-damaged-"));
  cleanUps.push(() => rm(root, { recursive: true, force: true }));
  const path = join(root, "varnolt.db");
  const setup = openSqlite(path);
  await migrateToLatest(setup);
  await createAccounts(setup);
  // Closed before the file is damaged, so that no open connection keeps good pages in memory.
  await setup.destroy();
  const file = new DatabaseSync(path);
  // `rootpage` is the number of the page where the table's tree begins; any read of `users` has to
  // pass through it.
  const { rootpage } = file.prepare("select rootpage from sqlite_master where name = 'users'").get() as {
    rootpage: number;
  };
  const { page_size: pageSize } = file.prepare("pragma page_size").get() as { page_size: number };
  file.close();
  // `r+` opens the file for writing without emptying it, so everything but the one page stays as
  // it was.
  const fd = openSync(path, "r+");
  // SQLite numbers its pages from 1, so with pages of 4096 bytes, page 5 starts at 4 × 4096 =
  // 16384.
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  closeSync(fd);

  // The first page, which holds the schema, is intact, so the app can be built and the damage
  // shows only when the sign-in reads the table.
  const app = await appOn(openSqlite(path));
  expectUnavailable(await signIn(app));
  // What does not touch the damaged table still answers.
  expect((await app.inject({ url: "/settings.json" })).statusCode).toBe(200);
});

/** A relay to PostgreSQL that can be cut and brought back on the same port, as an outage would. */
async function relayTo(target: URL) {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // Cutting one end can surface as an error on the other, and an error without a listener
      // would be thrown.
      socket.on("error", () => {});
      socket.on("close", () => sockets.delete(socket));
    }
    // `pipe` returns its target, so the chain carries bytes both ways: client to PostgreSQL, and
    // its answers back.
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) => new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  await listen(0);
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  // Destroys both ends of each relayed connection and stops listening, so running queries break
  // and new connections are refused.
  const cut = () => {
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((done) => server.close(() => done()));
  };
  // A test that fails between cut and restore leaves the server closed already, and then there is
  // nothing to undo.
  cleanUps.push(() => (server.listening ? cut() : Promise.resolve()));
  return { port, cut, restore: () => listen(port) };
}

test.skipIf(!process.env.TEST_DATABASE_URL)(
  "a PostgreSQL outage under load answers 503 while it lasts, and the server answers again once it is over",
  async () => {
    const admin = new URL(process.env.TEST_DATABASE_URL ?? "");
    const own = await throwawayDatabase(admin.href, "varnolt_outage");
    cleanUps.push(own.drop);
    const relay = await relayTo(admin);
    const url = new URL(own.url);
    // Setting `host` replaces name and port together; user, password and database name stay those
    // of the throwaway database.
    url.host = `127.0.0.1:${relay.port}`;
    const db = openPostgres(url.href);
    await migrateToLatest(db);
    await createAccounts(db);
    const app = await appOn(db);

    expect((await signIn(app)).json()).toBe("third");
    // Callers keep signing in all along, so the outage breaks connections in the middle of requests.
    const replies: Awaited<ReturnType<typeof signIn>>[] = [];
    let loading = true;
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        // Each of the four loops waits for its reply before it asks again, so at most four of
        // these sign-ins are in flight.
        while (loading) replies.push(await signIn(app));
      }),
    );
    // Counts from the replies there are now: called at 30 with 8, it waits for 38. If requests
    // hang, the count stands still and the test's own time limit ends it.
    const until = async (count: number) => {
      const target = replies.length + count;
      while (replies.length < target) await new Promise((done) => setTimeout(done, 5));
    };
    await until(8);
    await relay.cut();
    const cutAt = replies.length;
    await until(8);
    expect((await app.inject({ url: "/healthz" })).statusCode).toBe(503);
    await relay.restore();
    const restoredAt = replies.length;
    await until(8);
    loading = false;
    await load;
    // Every reply is a sign-in or a 503 with its message: no 500, no hang, nothing half-said.
    for (const reply of replies) {
      if (reply.statusCode === 200) expect(reply.json()).toBe("third");
      else expectUnavailable(reply);
    }
    // Up to four sign-ins were in flight at the cut and may still have succeeded, so they are
    // passed over. With the cut at 30 replies and the restore at 38, those at 34 to 37 must all be
    // 503.
    expect(replies.slice(cutAt + 4, restoredAt).every((reply) => reply.statusCode === 503)).toBe(true);
    expect((await signIn(app)).json()).toBe("third");
    expect((await app.inject({ url: "/healthz" })).statusCode).toBe(200);
  },
  20_000,
);
