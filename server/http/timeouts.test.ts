import { connect } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, expect, test } from "vitest";
import { buildMediaHost } from "../media/host.ts";
import { bootServer, type TestServer } from "../test/app.ts";
import { closeWithin, type Timeouts } from "./timeouts.ts";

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
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    let received = "";
    let sent = 0;
    const ticks = setInterval(() => {
      if (sent < rest.length && socket.writable) socket.write(rest.charAt(sent++));
    }, everyMs);
    socket.on("data", (chunk) => {
      received += String(chunk);
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(ticks);
      resolve({ status: /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1], afterMs: Date.now() - started });
    });
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 8 s, received ${JSON.stringify(received)}`));
    }, 8000);
  });
}

const post = (length: number) =>
  "POST /api?action=set_project_id_for_project_info&project_id=x HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  `Content-Type: text/plain\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
});

async function listening(timeouts: Timeouts): Promise<{ app: FastifyInstance; media: FastifyInstance }> {
  const server: TestServer = await bootServer("sqlite", { timeouts });
  open.push(server);
  const media = await buildMediaHost({ config: server.config, db: server.db, logger: false, timeouts });
  open.push(media);
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  await media.listen({ port: 0, host: "127.0.0.1" });
  return { app: server.app, media };
}

const portOf = (server: FastifyInstance) => {
  const address = server.server.address();
  return typeof address === "object" && address ? address.port : 0;
};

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
  expect(outcome.afterMs).toBeLessThan(short.requestMs + 3000);
});

test("a slow request in flight neither holds back stopping past the deadline nor is cut before it", async () => {
  const patient: Timeouts = { headersMs: 60_000, requestMs: 60_000, idleMs: 60_000 };
  const { app, media } = await listening(patient);
  const port = portOf(app);
  // One request that finishes in time, one that never would.
  const quick = trickle(port, post(8), "x".repeat(8), 50);
  const slow = trickle(port, post(1000), "x".repeat(1000), 100);
  await new Promise((done) => setTimeout(done, 150));
  const started = Date.now();
  await Promise.all([closeWithin(app, 1000), closeWithin(media, 1000)]);
  expect(Date.now() - started).toBeLessThan(3000);
  expect((await quick).status).toBe("200");
  expect((await slow).status).toBeUndefined();
  // A request that comes while stopping is not taken.
  await expect(fetch(`http://127.0.0.1:${port}/settings.json`)).rejects.toThrow();
});
