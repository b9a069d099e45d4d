import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { median, round } from "./measure.ts";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface Startup {
  /** From the process's start to its first answer on /settings.json, in milliseconds. */
  readonly firstAnswerMs: number;
  /** Resident memory a second after start and a few requests, in megabytes. */
  readonly restingMb: number;
}

async function freePort(): Promise<number> {
  const listener = createServer();
  await new Promise<void>((done) => listener.listen(0, "127.0.0.1", done));
  const address = listener.address();
  await new Promise((done) => listener.close(done));
  return typeof address === "object" && address ? address.port : 0;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

const residentMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

/**
 * Starts the demo server on a data folder its first start filled, `runs` times, timing each start
 * to its first answer and reading its memory at rest afterwards.
 */
export async function startup(appDir: string, runs: number): Promise<Startup> {
  const root = mkdtempSync(join(tmpdir(), "varnolt-bench-start-"));
  const port = await freePort();
  const start = () => {
    const began = performance.now();
    // As `npm start` and `npm run serve` start it, through the script that sets Node up.
    const child = spawn("sh", ["scripts/node.sh", "node", "server/main.ts", "start", "--demo"], {
      cwd: projectRoot,
      env: {
        PATH: process.env.PATH ?? "",
        HOST: "127.0.0.1",
        PORT: String(port),
        MEDIA_PORT: String(port + 1),
        DATA_DIR: join(root, "data"),
        APP_DIR: appDir,
      },
      stdio: "ignore",
    });
    return { child, began };
  };
  const firstAnswer = async (child: ChildProcess, began: number): Promise<number> => {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server stopped at start (exit ${child.exitCode})`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/settings.json`)).ok) return performance.now() - began;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 5));
    }
  };
  try {
    // The first start loads the demo data; a department's server starts on a filled database.
    const first = start();
    await firstAnswer(first.child, first.began);
    await stop(first.child);
    const times: number[] = [];
    const memory: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const { child, began } = start();
      times.push(await firstAnswer(child, began));
      for (let n = 0; n < 20; n += 1) await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer();
      await new Promise((done) => setTimeout(done, 1000));
      memory.push(residentMb(child.pid ?? 0));
      await stop(child);
    }
    return { firstAnswerMs: round(median(times), 0), restingMb: round(median(memory), 1) };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
