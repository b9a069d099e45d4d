/*
 * Runs `server/main.ts start --demo` as a child process and judges it from outside, by its output,
 * replies, files and exit code. `startDemo` waits until the server is up and hands back the
 * running child, which `stopped` ends; `startOnce` waits for a start that is expected to fail and
 * end by itself. The tests share one temporary folder, `root`, which holds a small prepared build.
 * The demo test starts twice on the same data, so its second half depends on what the first left
 * there.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { entryScreens } from "../protocol/entry-screens.ts";
import { mediaPath, qrFolder } from "../protocol/media-paths.ts";
import { openSqlite } from "./db/connect.ts";
import { settingsSlot } from "./http/built-app.ts";
import { drawQrImage } from "./media/qr-images.ts";
import { freePort } from "./test/processes.ts";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnolt-main-"));
  await mkdir(join(root, "app"));
  await writeFile(join(root, "app", "index.html"), `<!doctype html><title>built</title>${settingsSlot}`);
});

afterAll(() => rm(root, { recursive: true, force: true }));

/** Starts the demo on a prepared build and waits until it has printed its accounts. */
async function startDemo(
  port: number,
  mediaPort: number,
): Promise<{ child: ChildProcess; output: () => string }> {
  // The spread comes first, so that the test's ports and folders win over any set in the
  // surrounding environment.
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
    // `exitCode` is null while the child runs, so an early end is reported at once, with the
    // output so far, instead of after the full 20 s.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`did not start:\n${output}`);
    await new Promise((done) => setTimeout(done, 100));
  }
  return { child, output: () => output };
}

/**
 * The listener is attached before the signal is sent, so the exit cannot be missed. A child killed
 * by the signal itself gives null; a 0 means it handled the signal and ended on its own.
 */
function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    child.once("exit", (code) => done(code));
    child.kill("SIGTERM");
  });
}

test("the demo loads its data into an empty folder once, serves, and stops cleanly on SIGTERM", async () => {
  const port = await freePort();
  let mediaPort = await freePort();
  // The first port is not held, so the system may hand out the same one again.
  while (mediaPort === port) mediaPort = await freePort();
  const first = await startDemo(port, mediaPort);
  expect(first.output()).toContain(`http://127.0.0.1:${port}/`);
  expect(first.output()).toContain("demo data loaded just now");
  expect(first.output()).toMatch(/third1\s+third[\s\S]*super1\s+superviser/);
  for (const { path } of entryScreens) expect(first.output()).toContain(`http://127.0.0.1:${port}/#/${path}`);
  expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain("<title>built</title>");
  const signIn = await fetch(
    `http://127.0.0.1:${port}/api?action=dravo_login&username=adviser1&password=demo`,
  );
  expect(await signIn.json()).toBe("adviser");
  const settings = (await (await fetch(`http://127.0.0.1:${port}/settings.json`)).json()) as {
    servername: string;
  };
  // The app must tell its pages the media host's address, here with the port this run was given.
  expect(settings.servername).toBe(`127.0.0.1:${mediaPort}`);
  // Nothing is drawn at start-up; a placed poster without students has its QR image when asked.
  const qr = join(root, "data", "media", ...qrFolder("varnolt"));
  // Has to be checked before the first image is asked for, which may create the folder.
  expect(existsSync(qr)).toBe(false);
  const qrImage = (name: string) =>
    fetch(`http://127.0.0.1:${mediaPort}${mediaPath([...qrFolder("varnolt"), name])}`, {
      headers: { authorization: `Basic ${Buffer.from("varnolt-demo:demo-media").toString("base64")}` },
    });
  const year = new Date().getFullYear();
  const image = await qrImage(`${year}-201.png`);
  expect([image.status, image.headers.get("content-type")]).toEqual([200, "image/png"]);
  // The file's name carries only the display number, while the image must encode the full project
  // id with its prefix, byte for byte as drawn here.
  expect(Buffer.from(await image.arrayBuffer())).toEqual(await drawQrImage(`EE${year}-201`));
  expect((await qrImage("1999-999.png")).status).toBe(404);
  expect(await stopped(first.child)).toBe(0);

  // A pair stored before display numbers were unique is named at the next start.
  const stored = openSqlite(join(root, "data", "varnolt.db"));
  // The id differs from the demo's `EE` project only in its prefix, and the display number is left
  // null, so the next start finds two projects for one number.
  await stored
    .insertInto("projects")
    .values({
      project_id: `XY${year}-201`,
      display_number: null,
      year,
      name_eng: "Twin",
      name_heb: "",
      abstract_eng: "",
      abstract_heb: "",
      company_id: null,
      keywords: "",
    })
    .execute();
  // Closed before the second start, so that the server is alone with the file.
  await stored.destroy();

  // The second start finds its data and leaves it alone.
  const second = await startDemo(port, mediaPort);
  // Checked on the same data folder as the first start: loading the demo again could overwrite
  // what was entered since.
  expect(second.output()).not.toContain("demo data loaded just now");
  expect(second.output()).toContain(
    `Warning: projects EE${year}-201 and XY${year}-201 share the display number ${year}-201; the QR image ${year}-201.png is EE${year}-201's, so a scan at XY${year}-201's poster votes for EE${year}-201.`,
  );
  expect(await stopped(second.child)).toBe(0);
}, 60_000);

/**
 * Runs `start --demo` to its end. Root passes every folder's mode, so when `keptToModes` asks for it, a
 * root run goes without its capabilities: still the owner of the checkout, wherever it was cloned,
 * but kept to the owner's own mode bits like any user.
 */
function startOnce(env: Record<string, string>, keptToModes: boolean) {
  const command = [process.execPath, "server/main.ts", "start", "--demo"];
  const [file = "", ...args] =
    keptToModes && process.getuid?.() === 0
      ? ["setpriv", "--inh-caps=-all", "--bounding-set=-all", "--", ...command]
      : command;
  // The environment is built from nothing but `PATH`, the build and the case's own settings, so a
  // variable such as DATABASE_URL set outside cannot change what the case tests.
  const child = spawn(file, args, {
    env: { PATH: process.env.PATH ?? "", APP_DIR: join(root, "app"), ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += String(chunk);
  });
  child.stderr.on("data", (chunk) => {
    stderr += String(chunk);
  });
  const started = Date.now();
  // Never rejects: a command that cannot be started gives a null code and its reason in `stderr`,
  // so the test fails on its assertions with the cause at hand.
  return new Promise<{ code: number | null; stdout: string; stderr: string; afterMs: number }>((done) => {
    const end = (code: number | null, failure = "") =>
      done({ code, stdout, stderr: stderr + failure, afterMs: Date.now() - started });
    child.once("error", (error) => end(null, `could not start ${file}: ${error.message}`));
    // `close` comes after both output streams have ended, unlike `exit`, so the text collected is
    // complete.
    child.once("close", (code) => end(code));
  });
}

/** A port that takes connections and never answers, for as long as the test runs. */
async function silentPort(): Promise<{ port: number; close(): void }> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    // Open connections would keep the server from closing, so they are destroyed with it.
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/**
 * What a case prepares: the environment for the start, a part of the error line it must print, and
 * whatever has to be closed afterwards.
 */
type Setup = (folder: string) => Promise<{ env: Record<string, string>; line: string; close?: () => void }>;

/**
 * Without a PostgreSQL server for the tests this is undefined, and the case that needs one is left
 * out of the table.
 */
const database = process.env.TEST_DATABASE_URL;
/**
 * Each entry is the case's name, whether the run must obey file modes even as root, and its setup.
 * Only the unwritable folder needs the second, since root could write there regardless.
 */
const startFailures: [string, boolean, Setup][] = [
  [
    "a DATA_DIR it may not write to",
    true,
    async (folder) => {
      const dataDir = join(folder, "data");
      // Mode 555 lets everyone read and enter the folder but nobody write, its owner included.
      await mkdir(dataDir, { mode: 0o555 });
      return { env: { DATA_DIR: dataDir }, line: `DATA_DIR ${dataDir} is not writable by this user` };
    },
  ],
  [
    "a database file that is no database",
    false,
    async (folder) => {
      // Plain text without the header a SQLite file begins with, under the name the server looks
      // for in its data folder.
      await writeFile(join(folder, "varnolt.db"), "a spreadsheet saved over the database\n".repeat(200));
      return {
        env: { DATA_DIR: folder },
        line: `${join(folder, "varnolt.db")} is damaged or is not a database`,
      };
    },
  ],
  [
    "a DATABASE_URL where nothing listens",
    false,
    async (folder) => {
      const port = await freePort();
      const env = { DATA_DIR: folder, DATABASE_URL: `postgres://varnolt@127.0.0.1:${port}/varnolt` };
      return { env, line: `DATABASE_URL: cannot reach PostgreSQL at 127.0.0.1:${port}/varnolt` };
    },
  ],
  [
    "a DATABASE_URL that takes connections and never answers",
    false,
    async (folder) => {
      const silent = await silentPort();
      const env = { DATA_DIR: folder, DATABASE_URL: `postgres://varnolt@127.0.0.1:${silent.port}/varnolt` };
      // The server has to give up by itself after 5 seconds, which leaves room under the 10 s the
      // test allows.
      return { env, line: "did not answer within 5 seconds", close: silent.close };
    },
  ],
  ...(database === undefined
    ? []
    : ([
        [
          "a DATABASE_URL naming a database that does not exist",
          false,
          async (folder) => {
            const url = new URL(database);
            // Only the database's name is changed, so server and credentials are good and the
            // refusal is about the name alone.
            url.pathname = "/varnolt_never_created";
            return {
              env: { DATA_DIR: folder, DATABASE_URL: url.href },
              line: 'refused the connection: database "varnolt_never_created" does not exist',
            };
          },
        ],
      ] satisfies [string, boolean, Setup][])),
];

test.each(startFailures)(
  "%s: the start ends soon with one line that says what to fix",
  async (_case, keptToModes, setup) => {
    // Each case has a folder of its own inside `root`, and goes with it at the end.
    const folder = await mkdtemp(join(root, "case-"));
    const { env, line, close } = await setup(folder);
    try {
      const port = await freePort();
      const run = await startOnce({ ...env, PORT: String(port), MEDIA_PORT: String(port + 1) }, keptToModes);
      expect(run.code).toBe(1);
      expect(run.stdout).toBe("");
      // Compared as a list of exactly one line, so a stack trace or a second message fails the
      // test.
      expect(run.stderr.trim().split("\n")).toEqual([expect.stringContaining(line)]);
      expect(run.afterMs).toBeLessThan(10_000);
    } finally {
      // Runs also when an assertion failed, so a silent listener does not outlive its case.
      close?.();
    }
  },
  20_000,
);
