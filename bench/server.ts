import { fork } from "node:child_process";
import { openSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { queryFor } from "../protocol/wire.ts";
import { guestCookieName } from "../server/http/guest-cookie.ts";
import { sessionCookieName } from "../server/http/session-store.ts";

export interface BenchServer {
  readonly url: string;
  /** The same server logging warnings only. */
  readonly quietUrl: string;
  readonly bareUrl: string;
  /** The two lookups of a signed-in read on node:sqlite behind the bare server (SQLite only). */
  readonly floorUrl: string;
  readonly pid: number;
  /**
   * Calls an action with the given Cookie header; answers the decoded reply and the Cookie header
   * the reply leaves: the session's, or a guest's selections.
   */
  call(
    action: string,
    params?: Record<string, string>,
    cookie?: string,
  ): Promise<{ body: unknown; cookie?: string }>;
  stop(): Promise<void>;
}

/** Starts bench/serve.ts on a database (a SQLite file or a PostgreSQL address) in a child process. */
export async function startBenchServer(options: {
  database: string;
  archive: number;
  appDir?: string;
}): Promise<BenchServer> {
  const log = openSync("/dev/null", "w");
  const child = fork(fileURLToPath(new URL("./serve.ts", import.meta.url)), [], {
    // Under the settings `npm start` runs the server with.
    execPath: "sh",
    execArgv: [fileURLToPath(new URL("../scripts/server-node.sh", import.meta.url))],
    env: {
      ...process.env,
      BENCH_DATABASE: options.database,
      BENCH_ARCHIVE: String(options.archive),
      ...(options.appDir ? { BENCH_APP_DIR: options.appDir } : {}),
    },
    // The server logs as it would in production; its lines go nowhere, but are still written.
    stdio: ["ignore", log, "inherit", "ipc"],
  });
  const ports = await new Promise<{ app: number; quiet: number; bare: number }>((resolve, reject) => {
    child.once("message", (message) => resolve(message as { app: number; quiet: number; bare: number }));
    child.once("exit", (code) => reject(new Error(`bench server stopped (exit ${code})`)));
  });
  const url = `http://127.0.0.1:${ports.app}`;
  return {
    url,
    quietUrl: `http://127.0.0.1:${ports.quiet}`,
    bareUrl: `http://127.0.0.1:${ports.bare}/bare`,
    floorUrl: `http://127.0.0.1:${ports.bare}/floor`,
    pid: child.pid ?? 0,
    async call(action, params = {}, cookie) {
      const reply = await fetch(`${url}/api?${queryFor(action, params)}`, {
        headers: cookie ? { cookie } : {},
      });
      const next = reply.headers
        .getSetCookie()
        .map((line) => line.split(";")[0] ?? "")
        .find((pair) => [sessionCookieName, guestCookieName].some((name) => pair.startsWith(`${name}=`)));
      return { body: await reply.json(), ...((next ?? cookie) ? { cookie: next ?? cookie } : {}) };
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.disconnect();
      }),
  };
}
