import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnolt-main-"));
  await mkdir(join(root, "app"));
  await writeFile(join(root, "app", "index.html"), "<!doctype html><title>built</title>");
});

afterAll(() => rm(root, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Starts the demo on a prepared build and waits until it has printed its accounts. */
async function startDemo(
  port: number,
  mediaPort: number,
): Promise<{ child: ChildProcess; output: () => string }> {
  const env = {
    ...process.env,
    PORT: String(port),
    MEDIA_PORT: String(mediaPort),
    DATA_DIR: join(root, "data"),
    APP_DIR: join(root, "app"),
  };
  const child = spawn(process.execPath, ["server/main.ts", "start", "--demo"], { env });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on("data", (chunk) => {
    output += String(chunk);
  });
  const deadline = Date.now() + 20_000;
  while (!output.includes("Stop with Ctrl+C")) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`did not start:\n${output}`);
    await new Promise((done) => setTimeout(done, 100));
  }
  return { child, output: () => output };
}

function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    child.once("exit", (code) => done(code));
    child.kill("SIGTERM");
  });
}

test("the demo loads its data into an empty folder once, serves, and stops cleanly on SIGTERM", async () => {
  const port = await freePort();
  let mediaPort = await freePort();
  while (mediaPort === port) mediaPort = await freePort();
  const first = await startDemo(port, mediaPort);
  expect(first.output()).toContain(`http://127.0.0.1:${port}/`);
  expect(first.output()).toContain("demo data loaded just now");
  expect(first.output()).toMatch(/third1\s+third[\s\S]*super1\s+superviser/);
  expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain("<title>built</title>");
  const signIn = await fetch(
    `http://127.0.0.1:${port}/api?action=dravo_login&username=adviser1&password=demo`,
  );
  expect(await signIn.json()).toBe("adviser");
  const settings = (await (await fetch(`http://127.0.0.1:${port}/settings.json`)).json()) as {
    servername: string;
  };
  expect(settings.servername).toBe(`127.0.0.1:${mediaPort}`);
  expect(await stopped(first.child)).toBe(0);

  // The second start finds its data and leaves it alone.
  const second = await startDemo(port, mediaPort);
  expect(second.output()).not.toContain("demo data loaded just now");
  expect(await stopped(second.child)).toBe(0);
}, 60_000);
