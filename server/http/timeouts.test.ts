/*
 * Opens real TCP connections to the app's listener and to the media host's, and checks how long a
 * client may hold one and how many may be held at once. `listening` starts both servers on ports
 * the system picks and records them in `open`, which is emptied after each test. `trickle` sends a
 * request slowly and `silentConnection` sends nothing; both report the status received and the
 * time until the socket closed. The tests compare these with the limits they passed in, and leave
 * a margin above each limit for a busy machine.
 */
import { connect } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import type { Env } from "../config.ts";
import { buildMediaHost } from "../media/host.ts";
import { bootServer, type TestServer } from "../test/app.ts";
import { closeWithin, type Timeouts } from "./timeouts.ts";

/**
 * Bytes come every 100 ms in the tests that use this, so the silence never nears `idleMs`; only
 * one of the two total limits can end the connection.
 */
const short: Timeouts = { headersMs: 500, requestMs: 1000, idleMs: 5000 };

interface Outcome {
  /** The reply's status line, when one came. */
  readonly status: string | undefined;
  readonly afterMs: number;
}

/**
 * Sends `head` at once and then `rest` one byte at a time, `everyMs` apart, the way a client that
 * wants to hold the connection does; resolves when the server closes the connection.
 */
function trickle(port: number, head: string, rest: string, everyMs: number): Promise<Outcome> {
  // Settles on the socket's close, not on the first reply, so `afterMs` is the whole time the
  // connection was held.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    let received = "";
    let sent = 0;
    const ticks = setInterval(() => {
      // Once `rest` is used up or the socket no longer takes writes, the ticks do nothing until
      // the close clears them.
      if (sent < rest.length && socket.writable) socket.write(rest.charAt(sent++));
    }, everyMs);
    socket.on("data", (chunk) => {
      received += String(chunk);
    });
    // The server may reset the connection while a byte is on its way. Without a listener that
    // error would be thrown; with one, the close that follows still settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(ticks);
      // The status stays undefined when the server closed the connection without a reply.
      resolve({ status: /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1], afterMs: Date.now() - started });
    });
    // Turns a connection the server never closes into a failure that shows what came. After a
    // close this reject changes nothing, as the promise is already settled.
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 8 s, received ${JSON.stringify(received)}`));
    }, 8000);
  });
}

/**
 * The blank line at the end completes the headers, so what remains slow is the body alone.
 * `Connection: close` makes the server close after its reply, which `trickle` waits for.
 */
const post = (length: number) =>
  "POST /api?action=set_project_id_for_project_info&project_id=x HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  `Content-Type: text/plain\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
});

async function listening(
  timeouts: Timeouts,
  env: Env = {},
): Promise<{ app: FastifyInstance; media: FastifyInstance }> {
  const server: TestServer = await bootServer("sqlite", { timeouts, env });
  // Recorded before the media host is built, so that a failure in the next steps still leaves this
  // server to be closed.
  open.push(server);
  // The media host works on the same configuration and database as the app, and is closed apart
  // from it.
  const media = await buildMediaHost({ config: server.config, db: server.db, logger: false, timeouts });
  open.push(media);
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  await media.listen({ port: 0, host: "127.0.0.1" });
  return { app: server.app, media };
}

/**
 * `address()` gives an object only for a listening TCP server; before that it is null, and the
 * port comes out as 0.
 */
const portOf = (server: FastifyInstance) => {
  const address = server.server.address();
  return typeof address === "object" && address ? address.port : 0;
};

// Each request would take far longer than its limit: 100 body bytes at 100 ms need 10 s against 1
// s, and 20 × 7 = 140 header characters need 14 s against 0.5 s. The header cases send no blank
// line, so their headers never end.
test.each([
  ["a body sent a byte at a time, to the app", "app", post(100), "x".repeat(100)],
  [
    "headers sent a byte at a time, to the app",
    "app",
    "GET /settings.json HTTP/1.1\r\n",
    "X-Pad: ".repeat(20),
  ],
  [
    "headers sent a byte at a time, to the media host",
    "media",
    "GET /Data/a.jpg HTTP/1.1\r\n",
    "X-Pad: ".repeat(20),
  ],
] as const)("%s is cut off with 408, however steadily it comes", async (_case, listener, head, rest) => {
  const servers = await listening(short);
  const outcome = await trickle(portOf(servers[listener]), head, rest, 100);
  expect(outcome.status).toBe("408");
  // The cut comes at a check that `timeoutOptions` spaces at most 500 ms apart for these limits,
  // so it falls somewhat after the limit itself. The bound of 4 s is still well short of the time
  // the trickle needs.
  expect(outcome.afterMs).toBeLessThan(short.requestMs + 3000);
});

test("a slow request in flight neither holds back stopping past the deadline nor is cut before it", async () => {
  // With every limit at a minute, only `closeWithin` can end a connection during this test.
  const patient: Timeouts = { headersMs: 60_000, requestMs: 60_000, idleMs: 60_000 };
  const { app, media } = await listening(patient);
  const port = portOf(app);
  // One request that finishes in time, one that never would.
  const quick = trickle(port, post(8), "x".repeat(8), 50);
  const slow = trickle(port, post(1000), "x".repeat(1000), 100);
  // Both requests must have reached the server before it begins to stop, or they would count as
  // new ones and be refused.
  await new Promise((done) => setTimeout(done, 150));
  const started = Date.now();
  await Promise.all([closeWithin(app, 1000), closeWithin(media, 1000)]);
  expect(Date.now() - started).toBeLessThan(3000);
  expect((await quick).status).toBe("200");
  // The slow connection is cut without any status line, which tells it from a request that ran
  // into a timeout and got 408.
  expect((await slow).status).toBeUndefined();
  // A request that comes while stopping is not taken.
  await expect(fetch(`http://127.0.0.1:${port}/settings.json`)).rejects.toThrow();
});

/** A connection from a loopback address of its own that never sends a byte; `closed` says when and how the server let go. */
function silentConnection(port: number, from: string) {
  const started = Date.now();
  const socket = connect({ port, host: "127.0.0.1", localAddress: from });
  let received = "";
  socket.on("data", (chunk) => {
    received += String(chunk);
  });
  socket.on("error", () => {});
  const closed = new Promise<{ afterMs: number; status: string | undefined }>((resolve) =>
    socket.on("close", () =>
      resolve({ afterMs: Date.now() - started, status: /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] }),
    ),
  );
  // A flag beside the promise lets a test ask at a given moment whether the connection is still
  // open, without waiting for it.
  let isClosed = false;
  void closed.then(() => {
    isClosed = true;
  });
  const held = () => !isClosed;
  return { socket, closed, held };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.each(["app", "media"] as const)("connections to the %s listener", (listener) => {
  // Only the headers' time is short, so that nothing else closes a silent connection first.
  const headersOnly: Timeouts = { headersMs: 500, requestMs: 30_000, idleMs: 30_000 };
  const sockets: { socket: { destroy(): void } }[] = [];
  // Destroys what a test still holds, also when an assertion failed before the server had let go.
  afterEach(() => {
    for (const { socket } of sockets.splice(0)) socket.destroy();
  });
  const silent = (port: number, from: string) => {
    const connection = silentConnection(port, from);
    sockets.push(connection);
    return connection;
  };

  test("one that never sends a byte is cut off with 408 when its headers' time, counted from its opening, is up", async () => {
    const servers = await listening(headersOnly);
    const outcome = await silent(portOf(servers[listener]), "127.0.0.2").closed;
    expect(outcome.status).toBe("408");
    // The 50 ms below the limit allow for timers and clocks that do not agree to the millisecond.
    expect(outcome.afterMs).toBeGreaterThanOrEqual(headersOnly.headersMs - 50);
    expect(outcome.afterMs).toBeLessThan(headersOnly.headersMs + 1500);
  });

  test("over the caps, a connection is closed at once; the others stay, and other addresses are served", async () => {
    // The held connections must outlast both pauses of 300 ms and the requests between them, hence
    // a longer headers' time than in the test above.
    const servers = await listening(
      { ...headersOnly, headersMs: 1500 },
      { MAX_CONNECTIONS: "12", MAX_CONNECTIONS_PER_ADDRESS: "4" },
    );
    const port = portOf(servers[listener]);
    const url = `http://127.0.0.1:${port}/${listener === "app" ? "settings.json" : "Data/none.jpg"}`;
    // Without `connection: close` the request's own connection could stay open and take a place
    // under the caps being counted.
    const served = async () => (await fetch(url, { headers: { connection: "close" } })).status;
    const normal = await served();
    // Either status shows that the listener serves; the later requests must get the same one as
    // this.
    expect([200, 401]).toContain(normal);

    // One address tries ten: four are held, six closed at once, and the listener still serves others.
    const oneAddress = Array.from({ length: 10 }, () => silent(port, "127.0.0.2"));
    // Gives the closing of the refused connections time to reach this side before they are
    // counted.
    await pause(300);
    expect(oneAddress.filter((connection) => connection.held())).toHaveLength(4);
    expect(await served()).toBe(normal);

    // Many addresses fill the listener: those past its cap are closed at once.
    const many = Array.from({ length: 12 }, (_, i) => silent(port, `127.0.1.${i + 1}`));
    await pause(300);
    // Four are held from the first address, so of the twelve new ones eight fit under the cap of
    // 12 and four are closed.
    expect([...oneAddress, ...many].filter((connection) => connection.held())).toHaveLength(12);

    // When their time is up the listener is free again.
    await Promise.all([...oneAddress, ...many].map((connection) => connection.closed));
    expect(await served()).toBe(normal);
  });
});

test("a trusted proxy's connections stand for many clients and are held to the listener's cap alone", async () => {
  const { app } = await listening(
    { headersMs: 1000, requestMs: 30_000, idleMs: 30_000 },
    { TRUST_PROXY: "127.0.0.2", MAX_CONNECTIONS: "8", MAX_CONNECTIONS_PER_ADDRESS: "2" },
  );
  const stranger = Array.from({ length: 4 }, () => silentConnection(portOf(app), "127.0.0.3"));
  // The stranger's four must be settled at its cap of two first, so that the places left for the
  // proxy are known.
  await pause(200);
  const proxy = Array.from({ length: 10 }, () => silentConnection(portOf(app), "127.0.0.2"));
  try {
    await pause(300);
    expect(stranger.filter((connection) => connection.held())).toHaveLength(2);
    // The listener's cap is 8 and the stranger holds 2, which leaves 6 of the proxy's ten: more
    // than the 2 an ordinary address gets.
    expect(proxy.filter((connection) => connection.held())).toHaveLength(6);
  } finally {
    for (const { socket } of [...proxy, ...stranger]) socket.destroy();
  }
});
