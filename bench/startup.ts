import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { mediaPath, qrFolder } from "../protocol/media-paths.ts";
import { qrImageName } from "../protocol/project-ids.ts";
import { openSqlite } from "../server/db/connect.ts";
import { migrateToLatest } from "../server/db/migrate.ts";
import { generateArchive } from "./archive.ts";
import { median, round } from "./measure.ts";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface Startup {
  readonly projects: number;
  /** The first start on the archive as an import leaves it: from spawning to the first answer on /settings.json, ms. */
  readonly firstStartMs: number;
  /** The later starts on the same archive, the median, ms. */
  readonly laterStartMs: number;
  /** A project's QR image asked for the first time (drawn), then again (from the disk), ms. */
  readonly qrFirstMs: number;
  readonly qrAgainMs: number;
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

/** The demo's media credentials, which `start --demo` uses when none are set. */
const mediaAuthorization = `Basic ${Buffer.from("varnolt-demo:demo-media").toString("base64")}`;

/**
 * Starts the server on a SQLite archive of `projects` projects with students, as an import leaves it,
 * `runs` times after a first start, timing each to its first answer; times a QR image asked for the
 * first time and again, and reads the memory at rest.
 */
export async function startup(appDir: string, runs: number, projects: number): Promise<Startup> {
  const root = mkdtempSync(join(tmpdir(), "varnolt-bench-start-"));
  const dataDir = join(root, "data");
  mkdirSync(dataDir);
  const port = await freePort();
  const mediaPort = await freePort();
  const start = () => {
    const began = performance.now();
    // As `npm start` starts it, through the scripts that set Node up; the archive is no empty
    // database, so no demo data is loaded into it.
    const child = spawn("sh", ["scripts/server-node.sh", "server/main.ts", "start", "--demo"], {
      cwd: projectRoot,
      env: {
        PATH: process.env.PATH ?? "",
        HOST: "127.0.0.1",
        PORT: String(port),
        MEDIA_PORT: String(mediaPort),
        DATA_DIR: dataDir,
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
  const timedImage = async (projectId: string): Promise<number> => {
    const began = performance.now();
    const reply = await fetch(
      `http://127.0.0.1:${mediaPort}${mediaPath([...qrFolder("varnolt"), qrImageName(projectId)])}`,
      {
        headers: { authorization: mediaAuthorization },
      },
    );
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`the QR image of ${projectId} answered ${reply.status}`);
    return performance.now() - began;
  };
  try {
    const db = openSqlite(join(dataDir, "varnolt.db"));
    await migrateToLatest(db);
    await generateArchive(db, projects);
    const someProject = await db
      .selectFrom("projects")
      .select("project_id")
      .orderBy("project_id")
      .executeTakeFirstOrThrow();
    await db.destroy();

    const first = start();
    const firstStartMs = await firstAnswer(first.child, first.began);
    const qrFirstMs = await timedImage(someProject.project_id);
    const qrAgainMs = await timedImage(someProject.project_id);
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
    return {
      projects,
      firstStartMs: round(firstStartMs, 0),
      laterStartMs: round(median(times), 0),
      qrFirstMs: round(qrFirstMs, 1),
      qrAgainMs: round(qrAgainMs, 1),
      restingMb: round(median(memory), 1),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
