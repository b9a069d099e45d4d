import { type ChildProcess, spawn } from "node:child_process";
import { openSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { mediaPassword, mediaUser } from "./credentials.ts";

/**
 * Starts the real server with its demo data on a fresh data folder and free ports, for the whole
 * browser test run, and stops it afterwards. The tests find it through VARNOLT_E2E_URL and read its
 * log through VARNOLT_E2E_LOG (the variables reach the test workers, which start after this).
 */
export default async function startServer(): Promise<() => Promise<void>> {
  const demo = await startDemoServer();
  process.env.VARNOLT_E2E_URL = demo.url;
  process.env.VARNOLT_E2E_LOG = demo.log;
  return demo.stop;
}

/** A demo server of its own: its address, the file of its log, and how to stop it and remove its data. */
export interface DemoServer {
  readonly url: string;
  readonly log: string;
  stop(): Promise<void>;
}

export async function startDemoServer(): Promise<DemoServer> {
  const root = await mkdtemp(join(tmpdir(), "varnolt-e2e-"));
  const dataDir = join(root, "data");
  await mkdir(dataDir);
  const log = join(root, "server.log");
  const [port, mediaPort] = await freePorts(2);
  const output = openSync(log, "a");
  const server = spawn("sh", ["scripts/node.sh", "node", "server/main.ts", "start", "--demo"], {
    env: {
      ...inheritedEnv(),
      HOST: "127.0.0.1",
      PORT: String(port),
      MEDIA_PORT: String(mediaPort),
      DATA_DIR: dataDir,
      MEDIA_USER: mediaUser,
      MEDIA_PASSWORD: mediaPassword,
      // The level a department runs at: the log checks read what production would write.
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", output, output],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilServing(`${url}/settings.json`, server);
  } catch (error) {
    await stop(server);
    const printed = await readFile(log, "utf8").catch(() => "");
    throw new Error(`${(error as Error).message}\n--- server output ---\n${printed}`);
  }
  return {
    url,
    log,
    async stop() {
      await stop(server);
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * The caller's environment without the server's own settings: a DATABASE_URL or PUBLIC_URL meant
 * for a developer's server must not point the demo at a real database or another address.
 */
export function inheritedEnv(): NodeJS.ProcessEnv {
  const settings =
    /^(HOST|PORT|MEDIA_PORT|DATA_DIR|MEDIA_DIR|APP_DIR|DATABASE_URL|MEDIA_USER|MEDIA_PASSWORD|SITE_FOLDER|CONTACT_EMAILS|MEDIA_SCHEME|PUBLIC_URL|MEDIA_PUBLIC_HOST|ALLOWED_ORIGINS|TRUST_PROXY|LOG_LEVEL|SESSION_\w+|GUEST_SESSION_MINUTES|LOGIN_\w+|METRICS_\w+|WORKERS)(_FILE)?$/;
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !settings.test(name)));
}

async function waitUntilServing(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error(`The server stopped before serving (exit ${server.exitCode ?? server.signalCode}).`);
    }
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The server did not answer ${url} within two minutes.`);
}

/** Ends the server's whole process group (the node wrapper and the server it runs). */
export function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null || server.pid === undefined) {
    return Promise.resolve();
  }
  const pid = server.pid;
  return new Promise((done) => {
    const force = setTimeout(() => signal(pid, "SIGKILL"), 10_000);
    server.once("exit", () => {
      clearTimeout(force);
      done();
    });
    signal(pid, "SIGTERM");
  });
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(-pid, name);
  } catch {
    // already gone
  }
}

export async function freePorts(count: number): Promise<number[]> {
  const listeners = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    listeners.map(
      (listener) =>
        new Promise<number>((done, fail) => {
          listener.once("error", fail);
          listener.listen(0, "127.0.0.1", () => {
            const address = listener.address();
            done(typeof address === "object" && address ? address.port : 0);
          });
        }),
    ),
  );
  await Promise.all(listeners.map((listener) => new Promise((done) => listener.close(done))));
  return ports;
}
