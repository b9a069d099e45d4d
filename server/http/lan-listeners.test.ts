/*
 * Runs the app and the media host with one shared local network certificate and checks them as a
 * phone would see them. The first test opens real HTTPS ports and follows a visit from the
 * settings through the sign-in to a media file. The table after it injects requests without a
 * socket to see which host names both listeners accept. The certificate is made once before the
 * tests, and overTls reads it from the shared variable, so it works only after beforeAll has run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkServerIdentity } from "node:tls";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Env } from "../config.ts";
import { buildMediaHost } from "../media/host.ts";
import { bootServer } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { type LanCertificate, lanCertificate } from "./lan-certificate.ts";

const names = ["localhost", "mybox", "mybox.local", "127.0.0.1", "192.0.2.7"];
/**
 * Set in beforeAll and shared by the tests, so the RSA key is generated once for them all.
 */
let folder: string;
let identity: LanCertificate;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "varnolt-lan-listeners-"));
  identity = lanCertificate(join(folder, "lan-certificate"), names);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The parts of a reply the test looks at, with the body already read to its end.
 */
interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * A request to a listener on this machine as a phone that calls it `host` sends it: over TLS,
 * trusting the listener's own certificate alone and requiring it to name that host.
 */
function overTls(port: number, host: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<Answer>((done, fail) => {
    // The connection goes to the loopback address while the Host header and the certificate check
    // use `host`, so a name like mybox.local needs no DNS entry.
    const outgoing = request(
      {
        host: "127.0.0.1",
        port,
        path,
        ca: identity.cert,
        headers: { host: `${host}:${port}`, ...headers },
        // The name Node hands over is dropped and the check runs against `host`. An error returned
        // here makes the request fail, which rejects the promise.
        checkServerIdentity: (_connected, certificate) => checkServerIdentity(host, certificate),
      },
      (reply) => {
        let body = "";
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        reply.setEncoding("utf8");
        reply.on("data", (chunk: string) => {
          body += chunk;
        });
        reply.on("end", () => done({ status: reply.statusCode ?? 0, headers: reply.headers, body }));
      },
    );
    // A refused connection, an untrusted certificate and a name that does not match all arrive
    // here.
    outgoing.on("error", fail);
    outgoing.end();
  });
}

/**
 * Call it only once the server listens: before that address() is null. The tests ask for port 0,
 * so the system picks a free port and this is the way to learn it.
 */
const portOf = (server: FastifyInstance) => (server.server.address() as AddressInfo).port;

test("a phone on the network reaches both listeners over HTTPS by the computer's name, signs in with a Secure cookie and loads media", async () => {
  const server = await bootServer("sqlite", { lan: identity });
  const media = await buildMediaHost({ config: server.config, db: server.db, logger: false, tls: identity });
  try {
    await createAccounts(server.db);
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    await media.listen({ host: "127.0.0.1", port: 0 });
    const [port, mediaPort] = [portOf(server.app), portOf(media)];
    // The origin a browser would send for a page of the app, built from the port really in use.
    const page = `https://mybox.local:${port}`;

    const settings = await overTls(port, "mybox.local", "/settings.json");
    expect(settings.status).toBe(200);
    // The page address follows the request's Host header, while the media address carries the
    // configured media port, which is not the port the media host was given here.
    expect(JSON.parse(settings.body)).toMatchObject({
      varnoltServerPath: `${page}/api`,
      servername: `mybox.local:${server.config.mediaPort}`,
      mediaScheme: "https",
    });
    // A browser would keep this name on HTTPS for a year, plain `npm start` on it included.
    expect(settings.headers["strict-transport-security"]).toBeUndefined();

    // The origin equals the page's own, scheme and port included, as in a sign-in from the app's
    // page.
    const signIn = await overTls(
      port,
      "mybox.local",
      "/api?action=dravo_login&username=third1&password=demo",
      {
        origin: page,
      },
    );
    expect(signIn.status).toBe(200);
    expect(signIn.headers["set-cookie"]?.[0]).toMatch(/^varnolt_session=[^;]+;.*; Secure/);
    // The same name over plain HTTP is another origin, whose pages may not act for the session.
    const plainPage = await overTls(port, "mybox.local", "/api?action=get_my_info", {
      origin: `http://mybox.local:${port}`,
    });
    expect(plainPage.status).toBe(403);

    // The folders mirror the URL: a file below Data in mediaDir is asked for as /Data and the rest
    // of its path.
    mkdirSync(join(server.config.mediaDir, "Data", "Conference", "2026"), { recursive: true });
    writeFileSync(join(server.config.mediaDir, "Data", "Conference", "2026", "hall.jpg"), "a picture");
    const credentials = Buffer.from(`${server.config.mediaUser}:${server.config.mediaPassword}`).toString(
      "base64",
    );
    // The origin names the configured port, not the one the system picked: the media host is
    // expected to know the app by its configuration.
    const picture = await overTls(mediaPort, "mybox.local", "/Data/Conference/2026/hall.jpg", {
      origin: `https://mybox.local:${server.config.port}`,
      authorization: `Basic ${credentials}`,
    });
    expect([picture.status, picture.body]).toEqual([200, "a picture"]);
    // The very origin comes back, as a browser needs before it lets the page read the reply.
    expect(picture.headers["access-control-allow-origin"]).toBe(`https://mybox.local:${server.config.port}`);
  } finally {
    await media.close();
    await server.close();
  }
});

/** Which host names the listeners answer to under --lan, beside those configured. */
test.each<[string, "answered" | "refused", Env, string]>([
  ["a LAN address, with nothing configured", "answered", {}, "192.0.2.7:8080"],
  ["the certificate's host name, with nothing configured", "answered", {}, "mybox:8080"],
  [
    "a development server listed",
    "answered",
    { ALLOWED_ORIGINS: "http://localhost:5173" },
    "mybox.local:8080",
  ],
  [
    "a LAN address beside a listed origin",
    "answered",
    { ALLOWED_ORIGINS: "http://localhost:5173" },
    "192.0.2.7",
  ],
  [
    "an address the certificate does not name, beside a listed origin",
    "refused",
    { ALLOWED_ORIGINS: "http://localhost:5173" },
    "198.51.100.9",
  ],
  ["a rebound name", "refused", {}, "rebind.attacker.example:8080"],
  ["the public name", "answered", { PUBLIC_URL: "https://mybox.cs.example.edu" }, "mybox.cs.example.edu"],
])("%s: %s", async (_case, expected, env, host) => {
  const answered = expected === "answered";
  const server = await bootServer("sqlite", { env, lan: identity });
  const media = await buildMediaHost({ config: server.config, db: server.db, logger: false, tls: identity });
  try {
    // Injected requests skip TLS, so the Host header alone decides. The media host need not have
    // this path, since any status but 421 counts as answered.
    const replies = await Promise.all(
      [server.app, media].map((listener) => listener.inject({ url: "/settings.json", headers: { host } })),
    );
    // Both listeners must agree, or a page could load from a name under which its media is
    // refused.
    expect(replies.map((reply) => reply.statusCode !== 421)).toEqual([answered, answered]);
  } finally {
    await media.close();
    await server.close();
  }
});
