import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { actions, isActionName } from "../../protocol/actions.ts";
import { queryFor, textBodyFor } from "../../protocol/wire.ts";
import { settingsSlot } from "../http/built-app.ts";
import { guestCookieName } from "../http/guest-cookie.ts";
import { sessionCookieName } from "../http/session-store.ts";
import { throwawayDatabase } from "./postgres.ts";

/** A real server process, started as an operator would start it. */
export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Ends it at once, as a crash or a power cut would. */
  kill(): Promise<void>;
  /** Asks it to stop, and waits until it has. */
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", done);
  });
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === "object" && address ? address.port : 0;
}

/** A folder holding a stand-in for the built app, and the data folder, removed with `remove`. */
export async function serverFolder(): Promise<{ root: string; remove(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), "varnolt-process-"));
  await mkdir(join(root, "app"));
  await writeFile(join(root, "app", "index.html"), `<!doctype html><title>built</title>${settingsSlot}`);
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

/** The settings of a production server over the folder's data, as the tests start it. */
function settingsOver(root: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? "",
    HOST: "127.0.0.1",
    DATA_DIR: join(root, "data"),
    APP_DIR: join(root, "app"),
    MEDIA_USER: "media",
    MEDIA_PASSWORD: "media-password",
    CONTACT_EMAILS: "staff@example.edu",
    LOG_LEVEL: "warn",
  };
}

/**
 * Runs a command of the command line (`set-password`, `import`) over the folder's data (or
 * DATABASE_URL from `env`) as an operator would beside a running server, with `input` as its
 * standard input; fails when it does not succeed.
 */
export async function runCommand(
  root: string,
  args: readonly string[],
  env: Record<string, string> = {},
  input = "",
): Promise<string> {
  const child = spawn(process.execPath, ["server/main.ts", ...args], {
    env: { ...settingsOver(root), ...env },
  });
  let printed = "";
  child.stdout.on("data", (chunk) => {
    printed += String(chunk);
  });
  child.stderr.on("data", (chunk) => {
    printed += String(chunk);
  });
  child.stdin.end(input);
  const code = await new Promise<number | null>((done) => child.once("close", done));
  if (code !== 0) throw new Error(`${args.join(" ")} failed (exit ${code}):\n${printed}`);
  return printed;
}

/**
 * Starts `node server/main.ts start` in production mode on free ports over the folder's data (or
 * DATABASE_URL from `env`), and waits until every process of it serves.
 */
export async function startServer(root: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  let mediaPort = await freePort();
  while (mediaPort === port) mediaPort = await freePort();
  const child = spawn(process.execPath, ["server/main.ts", "start"], {
    env: { ...settingsOver(root), PORT: String(port), MEDIA_PORT: String(mediaPort), ...env },
  });
  let printed = "";
  child.stdout?.on("data", (chunk) => {
    printed += String(chunk);
  });
  child.stderr?.on("data", (chunk) => {
    printed += String(chunk);
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const deadline = Date.now() + 20_000;
  while (!printed.includes("Stop with Ctrl+C")) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`the server did not start:\n${printed}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => printed,
    async kill() {
      if (running()) child.kill("SIGKILL");
      await exited;
    },
    async stop() {
      if (running()) child.kill("SIGTERM");
      await exited;
    },
  };
}

export interface HttpReply {
  readonly status: number;
  readonly body: unknown;
}

/** One browser's cookie, good for any process that serves the same department. */
export class HttpClient {
  cookie: string | undefined;
  /** The guest cookie's value: the search and chosen project of a caller who has not signed in. */
  guest: string | undefined;

  /** Sends an action the way the app does, to the server at `url`. */
  async call(url: string, action: string, params: Readonly<Record<string, string>> = {}): Promise<HttpReply> {
    const method = isActionName(action) ? actions[action].method : "GET";
    const body = textBodyFor(action, params);
    const response = await fetch(`${url}/api?${queryFor(action, params)}`, {
      method,
      headers: {
        ...(this.cookie === undefined && this.guest === undefined ? {} : { cookie: this.#cookieHeader() }),
        ...(body === undefined ? {} : { "content-type": "text/plain;charset=UTF-8" }),
      },
      ...(body === undefined ? {} : { body }),
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const [name, value = ""] = pair.split("=");
      if (name === sessionCookieName) this.cookie = value === "" ? undefined : value;
      if (name === guestCookieName) this.guest = value === "" ? undefined : value;
    }
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) };
    } catch {
      return { status: response.status, body: text };
    }
  }

  #cookieHeader(): string {
    const pairs = [
      [sessionCookieName, this.cookie],
      [guestCookieName, this.guest],
    ];
    return pairs
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => `${name}=${value}`)
      .join("; ");
  }
}

/** A database of its own on the PostgreSQL of TEST_DATABASE_URL, dropped with `drop`. */
export async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) throw new Error("TEST_DATABASE_URL is not set");
  return throwawayDatabase(server, "varnolt_process");
}
