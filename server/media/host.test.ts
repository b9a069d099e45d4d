import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, test } from "vitest";
import { loadConfig } from "../config.ts";
import { basicAuthorized, buildMediaHost } from "./host.ts";

let root: string;
let media: FastifyInstance;
const good = `Basic ${Buffer.from("media-user:pä:ss").toString("base64")}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnolt-media-"));
  const mediaDir = join(root, "media");
  await mkdir(join(mediaDir, "Data", "Conference", "2017"), { recursive: true });
  await writeFile(join(mediaDir, "Data", "Conference", "2017", "hall 1.jpg"), "jpeg bytes");
  await writeFile(join(mediaDir, ".hidden"), "hidden");
  await writeFile(join(root, "outside.txt"), "outside the media folder");
  await symlink(join(root, "outside.txt"), join(mediaDir, "Data", "out.txt"));
  await symlink(join(root), join(mediaDir, "Data", "up"));
  await symlink(join(mediaDir, "Data", "Conference", "2017", "hall 1.jpg"), join(mediaDir, "Data", "in.jpg"));
  await writeFile(join(mediaDir, "Data", "page.html"), "<script>alert(1)</script>");
  await writeFile(join(mediaDir, "Data", "icon.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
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
  media = await buildMediaHost({ config, logger: false });
});

afterAll(async () => {
  await media.close();
  await rm(root, { recursive: true, force: true });
});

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
  expect(Object.keys(reply.json())).toEqual(["error"]);
  expect(reply.body).not.toContain("outside the media folder");
  expect(reply.body).not.toContain("hidden");
  expect(reply.body).not.toContain("hall 1.jpg");
});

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
});

test.each(["/Data/page.html", "/Data/icon.svg"])("%s opened directly runs nothing", async (url) => {
  const reply = await get(url);
  expect(reply.statusCode).toBe(200);
  expect(String(reply.headers["content-security-policy"])).toMatch(/\bsandbox\b.*default-src 'none'/);
  expect(reply.headers["x-content-type-options"]).toBe("nosniff");
});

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
  if (method === "HEAD") expect(reply.body).toBe("");
});

test("writes are refused", async () => {
  expect(
    (await media.inject({ method: "PUT", url: "/x", headers: { authorization: good } })).statusCode,
  ).toBe(405);
});

test("credential check compares the whole of both halves", () => {
  const header = (text: string) => `Basic ${Buffer.from(text).toString("base64")}`;
  expect(basicAuthorized(header("u:p:q"), "u", "p:q")).toBe(true);
  expect(basicAuthorized(header("u:p"), "u", "p:q")).toBe(false);
  expect(basicAuthorized(header("u:p:qx"), "u", "p:q")).toBe(false);
  expect(basicAuthorized(header("up:q"), "u", "p:q")).toBe(false);
  expect(basicAuthorized(undefined, "u", "p")).toBe(false);
});
