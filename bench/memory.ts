import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../server/test/processes.ts";
import { load, round } from "./measure.ts";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface MemoryAfterLoad {
  /** Resident memory of the server process five seconds after the load ended, in megabytes. */
  readonly afterLoadMb: number;
  readonly seconds: number;
}

const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

/**
 * Starts the demo as `npm start` does, on a data folder its first start filled, drives it for
 * `seconds` with a day's traffic (a signed-in student's details, a guest's results for every year,
 * the page; fifty connections in all) and reads the server process's resident memory five seconds
 * after the load has ended.
 */
export async function memoryAfterLoad(appDir: string, seconds: number): Promise<MemoryAfterLoad> {
  const root = mkdtempSync(join(tmpdir(), "varnolt-bench-memory-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const start = async (): Promise<ChildProcess> => {
    const child = spawn("sh", ["scripts/server-node.sh", "server/main.ts", "start", "--demo"], {
      cwd: projectRoot,
      env: {
        PATH: process.env.PATH ?? "",
        HOST: "127.0.0.1",
        PORT: String(port),
        MEDIA_PORT: String(await freePort()),
        DATA_DIR: join(root, "data"),
        APP_DIR: appDir,
      },
      stdio: "ignore",
    });
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server stopped at start (exit ${child.exitCode})`);
      try {
        if ((await fetch(`${url}/settings.json`)).ok) return child;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 20));
    }
  };
  const stop = (child: ChildProcess) =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once("exit", () => done());
      child.kill("SIGTERM");
    });
  const cookieOf = async (query: string) => {
    const reply = await fetch(`${url}/api?${query}`);
    const cookie = reply.headers.getSetCookie()[0]?.split(";")[0];
    if (!cookie) throw new Error(`no cookie from ${query}`);
    return cookie;
  };
  try {
    // The first start loads the demo data; the measured one starts on a filled database.
    await stop(await start());
    const child = await start();
    try {
      const member = await cookieOf("action=dravo_login&username=third1&password=demo");
      const guest = await cookieOf("action=search_project&year=All&student_name=&adviser=All&project_name=");
      await Promise.all([
        load(`${url}/api?action=get_my_info`, { connections: 20, seconds, headers: { cookie: member } }),
        load(`${url}/api?action=get_search_results`, {
          connections: 20,
          seconds,
          headers: { cookie: guest },
        }),
        load(`${url}/`, { connections: 10, seconds }),
      ]);
      await new Promise((done) => setTimeout(done, 5000));
      return { afterLoadMb: round(residentMb(child.pid ?? 0), 1), seconds };
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
