/*
 * Checks how the server delivers a built app: its files, the settings placed in its page,
 * compression, caching and the content policy. Before the tests, a small made-up build is written
 * to a temporary folder and one server is started on it. The tests share that server and send it
 * injected requests, without opening a connection, so they do not depend on each other's order.
 * Only the test of a page without a settings slot tries a start of its own, on a second folder.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, test } from "vitest";
import { bootServer, type TestServer } from "../test/app.ts";
import { settingsSlot } from "./built-app.ts";

/**
 * Holds the app folder and, beside it, a file that must not be served. It is set in beforeAll, so
 * only code inside hooks and tests may use it.
 */
let root: string;
let server: TestServer;

/** A built app as the build leaves it: the page with its settings slot, a bundle and the manifest. */
async function writeBuiltApp(folder: string, page: string): Promise<void> {
  // The recursive option also creates the app folder itself, so callers may pass a path that does
  // not exist yet.
  await mkdir(join(folder, "assets"), { recursive: true });
  await writeFile(join(folder, "index.html"), page);
  await writeFile(join(folder, "assets", "main-abc123.js"), "console.log(1)");
  // The build's compressed copies, as scripts/vite-output.ts writes them beside their files.
  const path = join(folder, "assets", "main-abc123.js");
  // Read back from disk so that both copies unpack to exactly the bytes of the plain file.
  const data = await readFile(path);
  await writeFile(`${path}.br`, brotliCompressSync(data));
  await writeFile(`${path}.gz`, gzipSync(data));
  // Gets no compressed copies, unlike the bundle; the encoding test relies on that difference.
  await writeFile(join(folder, "manifest.webmanifest"), "{}");
}

/**
 * Holds one closing script tag outside the slot. The count of two in the settings test is this one
 * and the data block's.
 */
const builtPage = `<!doctype html><title>Varnolt</title>${settingsSlot}<script type="module" src="/assets/main-abc123.js"></script>`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnolt-built-"));
  await writeBuiltApp(join(root, "app"), builtPage);
  // Lies one level above APP_DIR, where a path with ".." would lead. Its text is what the path
  // test looks for in the replies.
  await writeFile(join(root, "secret.txt"), "outside the app");
  // The app must be on disk by now, since a start with an unsuitable page fails. The password
  // contains closing script tags, to try to end the data block early.
  server = await bootServer("sqlite", {
    env: { APP_DIR: join(root, "app"), MEDIA_PASSWORD: "a</script><script>alert(1)</script>" },
  });
});

afterAll(async () => {
  // The server is closed first, so it no longer uses the folder when that is deleted.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

// A folder answers 404 rather than a listing, and the paths leading outside get the JSON error
// body, not the app's page.
test.each([
  ["/", 200, "<title>Varnolt</title>"],
  ["/index.html", 200, "<title>Varnolt</title>"],
  ["/assets/main-abc123.js", 200, "console.log(1)"],
  ["/assets/", 404, '"error"'],
  ["/../secret.txt", 404, '"error"'],
  ["/%2e%2e/secret.txt", 404, '"error"'],
])("the built app: %s answers %i", async (url, status, content) => {
  const reply = await server.app.inject({ url });
  expect(reply.statusCode).toBe(status);
  expect(reply.body).toContain(content);
  expect(reply.body).not.toContain("outside the app");
});

/** The settings a page carries in its data block, as the app reads them. */
function settingsIn(page: string): unknown {
  // The lazy match ends at the first closing tag, as a browser would. A password written out raw
  // would cut the JSON short and make the parse throw. A page without the block gives undefined.
  const block = /<script type="application\/json" id="settings">(.*?)<\/script>/s.exec(page)?.[1];
  return block === undefined ? undefined : JSON.parse(block);
}

test.each(["/", "/index.html"])(
  "%s carries the settings file of the address asked at, is never stored, and its data block cannot be closed from inside",
  async (url) => {
    // Two hosts show that the settings follow the request's address; page and file are compared
    // under the same one.
    for (const host of ["192.168.1.5:8080", "localhost:8080"]) {
      // Compression is offered on purpose: without the offer, a reply with no content-encoding
      // would prove nothing.
      const page = await server.app.inject({ url, headers: { host, "accept-encoding": "br, gzip" } });
      const file = await server.app.inject({ url: "/settings.json", headers: { host } });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(page.headers["cache-control"]).toBe("no-store");
      expect(page.headers["content-encoding"]).toBeUndefined();
      expect(settingsIn(page.body)).toEqual(file.json());
      // Page and file would also be equal if both had lost the password, so its exact text is
      // checked too.
      expect(file.json()).toMatchObject({ mediaPassword: "a</script><script>alert(1)</script>" });
      // The page's own two script elements and nothing more: the password's stays inside the data.
      expect(page.body.match(/<\/script>/g)).toHaveLength(2);
    }
  },
);

test("a built app whose page has no place for the settings stops the start with a message", async () => {
  // A folder of its own leaves the shared server's app untouched. The start is refused, so there
  // is no second server to close.
  const folder = join(root, "old-build");
  await writeBuiltApp(folder, "<!doctype html><title>Varnolt</title>");
  await expect(bootServer("sqlite", { env: { APP_DIR: folder } })).rejects.toThrow(
    /index\.html has no place for the settings: build the app again/,
  );
});

// In the first row br wins although gzip is listed before it. An empty header gets the plain file,
// and so does the manifest, which has no br copy to offer. The bundle's lifetime is a year, 365 ×
// 86,400 = 31,536,000 seconds; the manifest's is an hour.
test.each([
  ["/assets/main-abc123.js", "gzip, deflate, br, zstd", "br", "public, max-age=31536000, immutable"],
  ["/assets/main-abc123.js", "gzip", "gzip", "public, max-age=31536000, immutable"],
  ["/assets/main-abc123.js", "", undefined, "public, max-age=31536000, immutable"],
  ["/manifest.webmanifest", "br", undefined, "public, max-age=3600"],
])("%s asked for with %j comes as %s, cached %s", async (url, accepted, encoding, caching) => {
  const reply = await server.app.inject({ url, headers: { "accept-encoding": accepted } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers["content-encoding"]).toBe(encoding);
  expect(reply.headers["cache-control"]).toBe(caching);
  // Required on plain replies as well: a shared cache must not hand a compressed copy to a client
  // that did not ask for one.
  expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
  // Unpacks the raw bytes, since reading compressed data as text would damage it.
  if (encoding === "gzip") expect(gunzipSync(reply.rawPayload).toString()).toMatch(/console/);
});

test("the settings file is never cached", async () => {
  const reply = await server.app.inject({ url: "/settings.json" });
  expect(reply.headers["cache-control"]).toBe("no-store");
});

/** The sources of one directive of a page's policy. */
function directive(policy: string, name: string): string[] | undefined {
  // From "script-src 'self'; connect-src a b", the name connect-src gives ["a", "b"]. A directive
  // without sources gives an empty list, a missing one undefined.
  return policy
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .find(([first]) => first === name)
    ?.slice(1);
}

/** What a browser takes as a source: a keyword, a scheme, or a scheme with a host name and port. */
const validSource = /^('self'|'none'|[a-z][a-z0-9+.-]*:|https?:\/\/[A-Za-z0-9.-]+(:\d+)?)$/;

test("the app's page may run only its own code and reach only the endpoint and the media host", async () => {
  const page = await server.app.inject({ url: "/", headers: { host: "192.168.1.5:8080" } });
  const policy = String(page.headers["content-security-policy"]);
  // An exact match, so one more source, such as 'unsafe-inline', would fail.
  expect(directive(policy, "script-src")).toEqual(["'self'"]);
  // The expected source keeps the host name of the request but replaces its port 8080 with the
  // media port.
  expect(directive(policy, "connect-src")).toContain(`http://192.168.1.5:${server.config.mediaPort}`);
  expect(directive(policy, "frame-ancestors")).toEqual(["'none'"]);
  expect(page.headers["x-content-type-options"]).toBe("nosniff");
  const bundle = await server.app.inject({ url: "/assets/main-abc123.js" });
  expect(bundle.headers["content-security-policy"]).toBeUndefined();
});

test.each(["192.168.1.5:8080", "[::1]:8080", "localhost"])(
  "reached as %s, the page's policy names the media host in a form browsers take",
  async (host) => {
    const page = await server.app.inject({ url: "/", headers: { host } });
    const sources = directive(String(page.headers["content-security-policy"]), "connect-src") ?? [];
    // With an empty list the loop below would check nothing and the test would pass.
    expect(sources.length).toBeGreaterThan(1);
    for (const source of sources) expect(source).toMatch(validSource);
  },
);
