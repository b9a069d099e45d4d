/*
 * Runs the media host against a real temporary folder and an in-memory database, sending requests
 * through Fastify's `inject`, so no port is opened. The folder, database and host are built once
 * and shared by the tests, which only read from them. No request carries a session cookie, so
 * every file served here is one whose real place makes it public; the tests cover credentials,
 * paths, links, CORS, headers, caching and ranges rather than the entitlements of signed-in users.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, test } from "vitest";
import { loadConfig } from "../config.ts";
import { type Db, openSqlite } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { basicAuthorized } from "../http/basic-auth.ts";
import { buildMediaHost } from "./host.ts";

let root: string;
let db: Db;
let media: FastifyInstance;
/**
 * If a browser ran this as a page, it would set a cookie for the host name that the app and the
 * media host share. The tests store it under many extensions to see that it comes back as inert
 * bytes.
 */
const script = "<script>document.cookie='varnolt_session=x; domain=192.168.1.5'</script>";

/** Files of every kind a gallery folder might end up holding, each with the type it is served as. */
const storedFiles: readonly [string, string, string | undefined][] = [
  ["photo.JPG", "jpeg bytes", "image/jpeg"],
  ["qr.png", "png bytes", "image/png"],
  ["sheet.pdf", "%PDF-1.4", "application/pdf"],
  ["notes.txt", "plain words", "text/plain; charset=utf-8"],
  ["page.html", script, undefined],
  ["icon.svg", `<svg xmlns="http://www.w3.org/2000/svg">${script}</svg>`, undefined],
  ["page.shtml", script, undefined],
  ["schema.xsd", script, undefined],
  ["feed.rss", script, undefined],
  ["feed.atom", script, undefined],
  ["graph.rdf", script, undefined],
  ["formula.mml", script, undefined],
  ["no-extension", script, undefined],
];

/**
 * The password holds a colon and a letter outside ASCII, so it matches only if the header is
 * decoded as UTF-8 and split at the first colon alone.
 */
const good = `Basic ${Buffer.from("media-user:pä:ss").toString("base64")}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnolt-media-"));
  const mediaDir = join(root, "media");
  await mkdir(join(mediaDir, "Data", "Conference", "2017"), { recursive: true });
  await writeFile(join(mediaDir, "Data", "Conference", "2017", "hall 1.jpg"), "jpeg bytes");
  await writeFile(join(mediaDir, ".hidden"), "hidden");
  await writeFile(join(root, "outside.txt"), "outside the media folder");
  // Three links: `out.txt` leads to a file beside the media folder, `up` to the folder above it,
  // and `in.jpg` to a picture within it. Only the last may be served.
  await symlink(join(root, "outside.txt"), join(mediaDir, "Data", "out.txt"));
  await symlink(join(root), join(mediaDir, "Data", "up"));
  await symlink(join(mediaDir, "Data", "Conference", "2017", "hall 1.jpg"), join(mediaDir, "Data", "in.jpg"));
  for (const [name, content] of storedFiles) {
    await writeFile(join(mediaDir, "Data", "Conference", "2017", name), content);
  }
  // The CORS cases rely on these ports: an origin on 8080 is the app's own, while requests reach
  // the media host as 8081.
  const config = loadConfig(
    {
      MEDIA_DIR: mediaDir,
      MEDIA_USER: "media-user",
      MEDIA_PASSWORD: "pä:ss",
      PORT: "8080",
      MEDIA_PORT: "8081",
      CONTACT_EMAILS: "a@b.org",
    },
    { demo: false, cwd: root },
  );
  // The tables must exist before the host is built on this database; they hold no users or
  // sessions.
  db = openSqlite(":memory:");
  await migrateToLatest(db);
  media = await buildMediaHost({ config, db, logger: false });
});

// The host closes first, because its onClose hook closes the session store, which was built on
// this database.
afterAll(async () => {
  await media.close();
  await db.destroy();
  await rm(root, { recursive: true, force: true });
});

/**
 * Headers passed in replace the default credentials instead of adding to them, so `{}` sends none.
 * The Host header stays unless the caller gives another.
 */
const get = (url: string, headers: Record<string, string> = { authorization: good }) =>
  media.inject({ method: "GET", url, headers: { host: "192.168.1.5:8081", ...headers } });

test("a file comes with the right credentials, under its own path", async () => {
  const reply = await get("/Data/Conference/2017/hall%201.jpg");
  expect(reply.statusCode).toBe(200);
  expect(reply.body).toBe("jpeg bytes");
});

test.each([
  ["no credentials", {}],
  ["wrong password", { authorization: `Basic ${Buffer.from("media-user:wrong").toString("base64")}` }],
  ["wrong user", { authorization: `Basic ${Buffer.from("someone:pä:ss").toString("base64")}` }],
  ["not Basic", { authorization: "Bearer abc" }],
  ["garbage", { authorization: "Basic %%%" }],
])("%s: 401 asking for Basic credentials", async (_case, headers) => {
  const reply = await get("/Data/Conference/2017/hall%201.jpg", headers);
  expect(reply.statusCode).toBe(401);
  expect(reply.headers["www-authenticate"]).toMatch(/^Basic /);
});

// These fail at different points: a broken escape such as `%E0%A4%A` cannot be decoded, `%252e`
// decodes once to the literal text `%2e`, and the links are refused by where they lead. Hence the
// test accepts any 4xx status.
test.each([
  "/",
  "/Data/",
  "/Data/Conference/2017",
  "/../outside.txt",
  "/Data/../../outside.txt",
  "/%2e%2e/outside.txt",
  "/Data/%2e%2e%2f%2e%2e%2foutside.txt",
  "/..%5coutside.txt",
  "/.hidden",
  "/%00",
  "/Data/%E0%A4%A",
  "/%252e%252e/outside.txt",
  "/Data/out.txt",
  "/Data/up/outside.txt",
  "/Data/up/media/../outside.txt",
])("%s: no listing, nothing outside the folder, never a 5xx", async (url) => {
  const reply = await get(url);
  expect(reply.statusCode).toBeGreaterThanOrEqual(400);
  expect(reply.statusCode).toBeLessThan(500);
  // The body must hold `error` and nothing else, which rules out Fastify's default reply with its
  // further fields that echo the path.
  expect(Object.keys(reply.json())).toEqual(["error"]);
  expect(reply.body).not.toContain("outside the media folder");
  expect(reply.body).not.toContain("hidden");
  expect(reply.body).not.toContain("hall 1.jpg");
});

// An origin is allowed when its host equals the request's and its port is the app's 8080, so 9999
// fails on the same host. The last case gives its own Host header: `[::1]:8080` and `[::1]:8081`
// both reduce to `::1`.
test.each([
  ["the app on the same host", "http://192.168.1.5:8080", true],
  ["another port", "http://192.168.1.5:9999", false],
  ["another site", "https://evil.example", false],
  ["the app on the same IPv6 host", "http://[::1]:8080", true, "[::1]:8081"],
])("CORS for %s: %s", async (_case, origin, allowed, host = "192.168.1.5:8081") => {
  const preflight = await media.inject({
    method: "OPTIONS",
    url: "/Data/Conference/2017/hall%201.jpg",
    headers: {
      host,
      origin,
      "access-control-request-method": "GET",
      "access-control-request-headers": "authorization",
    },
  });
  // A refused origin gets 204 too; the refusal shows only in the missing allow-origin header,
  // which the browser acts on.
  expect(preflight.statusCode).toBe(204);
  const reply = await get("/Data/Conference/2017/hall%201.jpg", { authorization: good, origin, host });
  for (const answer of [preflight, reply]) {
    expect(answer.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
  }
  if (allowed) expect(String(preflight.headers["access-control-allow-headers"])).toMatch(/authorization/i);
});

test("a link that stays inside the folder is followed", async () => {
  const reply = await get("/Data/in.jpg");
  expect(reply.statusCode).toBe(200);
  expect(reply.body).toBe("jpeg bytes");
  expect(reply.headers["content-type"]).toBe("image/jpeg");
});

// A row without a type must arrive as a download with its bytes unchanged. `photo.JPG` also shows
// that the extension's letter case does not matter.
test.each(storedFiles)("%s is served as its type or else as a download", async (name, content, type) => {
  const reply = await get(`/Data/Conference/2017/${name}`);
  expect(reply.statusCode).toBe(200);
  expect(reply.body).toBe(content);
  expect(reply.headers["content-type"]).toBe(type ?? "application/octet-stream");
  expect(reply.headers["content-disposition"]).toBe(type === undefined ? "attachment" : undefined);
});

test.each([
  ["a file", "GET", "/Data/Conference/2017/page.html", { authorization: good }],
  ["a refusal for want of credentials", "GET", "/Data/Conference/2017/photo.JPG", {}],
  ["a missing file", "GET", "/Data/Conference/2017/none.jpg", { authorization: good }],
  ["a preflight", "OPTIONS", "/Data/Conference/2017/photo.JPG", { origin: "http://192.168.1.5:8080" }],
])("%s is under a sandbox and unsniffed", async (_case, method, url, headers) => {
  const reply = await media.inject({
    method: method as "GET",
    url,
    headers: { host: "192.168.1.5:8081", ...headers },
  });
  // Only a bare `sandbox` directive matches; one that grants something back, such as `sandbox
  // allow-scripts`, fails here.
  expect(reply.headers["content-security-policy"]).toMatch(/^sandbox(;|$)/);
  expect(reply.headers["x-content-type-options"]).toBe("nosniff");
});

test("a file comes with validators, and a conditional request for an unchanged one gets 304", async () => {
  const url = "/Data/Conference/2017/photo.JPG";
  const first = await get(url);
  const etag = String(first.headers.etag);
  const modified = String(first.headers["last-modified"]);
  expect(etag).toMatch(/^(W\/)?".+"$/);
  expect(new Date(modified).getTime()).not.toBeNaN();
  // Each validator is sent alone, so either must be enough for a 304 by itself.
  const conditions: Record<string, string>[] = [{ "if-none-match": etag }, { "if-modified-since": modified }];
  for (const condition of conditions) {
    const again = await get(url, { authorization: good, ...condition });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect(again.headers.etag).toBe(etag);
  }
  // A tag that does not match must bring the whole file again, or a changed file would never reach
  // the browser.
  expect((await get(url, { authorization: good, "if-none-match": '"other"' })).statusCode).toBe(200);
});

test("a preflight may be reused for two hours, and lets the fetch carry the session cookie", async () => {
  const origin = "http://192.168.1.5:8080";
  const url = "/Data/Conference/2017/photo.JPG";
  const preflight = await media.inject({
    method: "OPTIONS",
    url,
    headers: { host: "192.168.1.5:8081", origin, "access-control-request-method": "GET" },
  });
  expect(preflight.headers["access-control-max-age"]).toBe("7200");
  const reply = await get(url, { authorization: good, origin });
  // A browser needs the header on both answers: without it on the preflight the fetch is not sent,
  // and without it on the reply the page cannot read the result.
  for (const answer of [preflight, reply]) {
    expect(answer.headers["access-control-allow-credentials"]).toBe("true");
  }
});

// Range ends are inclusive, so `bytes=0-3` of "jpeg bytes" is the four bytes "jpeg". That text has
// ten bytes, so a range from 99 cannot be met and gets 416 with the usual JSON error.
test.each([
  ["HEAD without credentials", "HEAD", {}, 401, ""],
  ["HEAD", "HEAD", { authorization: good }, 200, ""],
  ["a range", "GET", { authorization: good, range: "bytes=0-3" }, 206, "jpeg"],
  ["a range past the end", "GET", { authorization: good, range: "bytes=99-" }, 416, '{"error"'],
  ["a range without credentials", "GET", { range: "bytes=0-3" }, 401, '{"error"'],
])("%s: %i", async (_case, method, headers, status, start) => {
  const reply = await media.inject({
    method: method as "GET",
    url: "/Data/Conference/2017/hall%201.jpg",
    headers: { host: "192.168.1.5:8081", ...headers },
  });
  expect(reply.statusCode).toBe(status);
  expect(reply.body.startsWith(start)).toBe(true);
  // An empty `start` matches any body, so the check above proves nothing for HEAD; this one does.
  if (method === "HEAD") expect(reply.body).toBe("");
});

// No route takes PUT, yet the answer is 405 and not 404, because onRequest hooks run ahead of the
// not-found handler.
test("writes are refused", async () => {
  expect(
    (await media.inject({ method: "PUT", url: "/x", headers: { authorization: good } })).statusCode,
  ).toBe(405);
});

// The refused headers come close to user `u` with password `p:q`: one stops early, one runs a
// letter too long, and `up:q` has the same letters with the first colon gone, which makes the user
// `up`.
test("credential check compares the whole of both halves", () => {
  const header = (text: string) => `Basic ${Buffer.from(text).toString("base64")}`;
  expect(basicAuthorized(header("u:p:q"), "u", "p:q")).toBe(true);
  expect(basicAuthorized(header("u:p"), "u", "p:q")).toBe(false);
  expect(basicAuthorized(header("u:p:qx"), "u", "p:q")).toBe(false);
  expect(basicAuthorized(header("up:q"), "u", "p:q")).toBe(false);
  expect(basicAuthorized(undefined, "u", "p")).toBe(false);
});
