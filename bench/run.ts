/*
 * Runs the chosen benchmark sections one after another and keeps each result twice: raw in report,
 * and as rows that set a value beside its goal. Read and bytes share one archive and server;
 * search and blocking share another archive; the remaining sections bring up what they need
 * themselves. The table and the JSON file are written last, so a section that throws leaves
 * neither. A missed goal is only recorded in its row and does not stop the run.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { blocking } from "./blocking.ts";
import type { Engine } from "./databases.ts";
import { firstScreen, scriptAndStyleBytes } from "./first-screen.ts";
import { memoryAfterLoad } from "./memory.ts";
import { readPath } from "./read-path.ts";
import { rushOn, rushRows } from "./rush-rows.ts";
import { screens } from "./screens.ts";
import { searchRun } from "./search.ts";
import { startBenchServer } from "./server.ts";
import { startup } from "./startup.ts";
import { type Row, table } from "./table.ts";

/**
 * The folder above bench. The build, the app folder and the JSON path hang on it, so the command
 * works from any directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const sections = ["read", "search", "blocking", "bytes", "startup", "screens", "rush"] as const;

const { values } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    postgres: { type: "string" },
    only: { type: "string" },
    json: { type: "string", default: "test-results/bench.json" },
  },
});
const quick = values.quick;
/**
 * The flag wins over both variables, and BENCH_DATABASE_URL over TEST_DATABASE_URL. With none of
 * them set, everything runs on SQLite alone.
 */
const postgresUrl = values.postgres ?? process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
/**
 * Names are compared exactly as split at the commas: read,blocking picks two sections, while a
 * name no section has picks nothing.
 */
const chosen = new Set(values.only ? values.only.split(",") : sections);
/**
 * Written to stderr, to keep it out of the plans and the table on stdout.
 */
const progress = (line: string) => process.stderr.write(`bench: ${line}\n`);

/**
 * Keep these ascending and ten times apart: the last one is taken as the largest, and the growth
 * figures look for a run of a tenth its size.
 */
const sizes = quick ? [1000] : [1000, 10_000, 100_000];
const engines: Engine[] = postgresUrl ? ["sqlite", "postgres"] : ["sqlite"];
const appDir = join(root, "dist", "app");
const rows: Row[] = [];
const report: Record<string, unknown> = {
  date: new Date().toISOString(),
  machine: { cpus: cpus().length, model: cpus()[0]?.model, node: process.version, loadBefore: loadavg() },
  quick,
};

// Done before any section, so that the bytes and start-up figures belong to the present sources
// and not to an earlier dist/app.
if (chosen.has("bytes") || chosen.has("startup") || chosen.has("screens")) {
  progress("building the app");
  const built = spawnSync(
    process.execPath,
    [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  // The status is null when the build was killed by a signal or could not be started, and that
  // fails here too.
  if (built.status !== 0) throw new Error("the app's build failed");
}

if (chosen.has("read") || chosen.has("bytes")) {
  // Only the filled database is wanted here, hence a single timing that goes unreported. The run
  // leaves its largest database open, and the caller has to close it. With 1000 projects over
  // thirty years, a year holds 34, which is what the guest's search for 2025 returns.
  const search = await searchRun({ sizes: [1000], engines: ["sqlite"], times: 1, progress });
  const database = search.largest;
  if (!database) throw new Error("no archive for the read path");
  const server = await startBenchServer({ database: database.address, archive: 1000, appDir });
  try {
    if (chosen.has("read")) {
      progress("read path against the bare route");
      // Five routes are driven per run after two warm-up passes, so a full run takes about 5 × 3 ×
      // 5 + 2 × 5 = 85 seconds and a quick one about 7.
      const read = await readPath(server, { runs: quick ? 1 : 3, seconds: quick ? 1 : 5 });
      report.read = read;
      // Goals are set against the bare route so that they hold on slow and fast machines alike:
      // 13,000 req/s beside a bare 20,000 is 0.65. The goals test the unrounded ratio, so 0.597
      // prints as 0.60 and still misses.
      const ratio = (load: { rps: number }) => load.rps / read.bare.rps;
      rows.push(
        {
          figure: "bare route",
          value: `${Math.round(read.bare.rps)} req/s, p99 ${read.bare.p99} ms`,
          goal: "",
        },
        {
          figure: "signed-in get_my_info, 50 connections",
          value: `${ratio(read.myInfo).toFixed(2)} × bare, p99 ${read.myInfo.p99} ms (${(read.myInfo.p99 / Math.max(1, read.bare.p99)).toFixed(1)} × bare)`,
          goal: "≥ 0.6 × bare, p99 ≤ 2 × bare + 2 ms",
          met: ratio(read.myInfo) >= 0.6 && read.myInfo.p99 <= 2 * read.bare.p99 + 2,
        },
        {
          figure: "the same, the server logging warnings only",
          value: `${ratio(read.myInfoQuiet).toFixed(2)} × bare, p99 ${read.myInfoQuiet.p99} ms`,
          goal: "",
        },
        {
          figure: "floor: the two lookups on node:sqlite behind the bare route",
          value: `${ratio(read.floor).toFixed(2)} × bare, p99 ${read.floor.p99} ms`,
          goal: "",
        },
        {
          figure: `guest get_search_results (${read.guestRows} rows)`,
          value: `${ratio(read.guestResults).toFixed(2)} × bare, p99 ${read.guestResults.p99} ms`,
          goal: "≥ 0.4 × bare",
          met: ratio(read.guestResults) >= 0.4,
        },
      );
    }
    if (chosen.has("bytes")) {
      progress("first screen as sent");
      const sent = await firstScreen(server.url);
      report.firstScreen = sent;
      // The goal covers the gzip size of scripts and styles without the page, at 1000 bytes to the
      // KB. Brotli is reported only.
      const gzip = scriptAndStyleBytes(sent.gzip);
      rows.push({
        figure: "first screen's JS and CSS as sent",
        value: `${(gzip / 1000).toFixed(1)} KB gzip, ${(scriptAndStyleBytes(sent.brotli) / 1000).toFixed(1)} KB brotli`,
        goal: "≤ 25 KB gzipped",
        met: gzip <= 25_000,
      });
    }
  } finally {
    // The server stops first, because closing the database deletes the file it is reading.
    await server.stop();
    await database.close();
  }
}

if (chosen.has("search") || chosen.has("blocking")) {
  // Blocking alone needs just the largest SQLite archive, so the smaller sizes and the other
  // engine are filled only when search was chosen.
  const search = await searchRun({
    sizes: chosen.has("search") ? sizes : [sizes.at(-1) ?? 1000],
    engines: chosen.has("search") ? engines : ["sqlite"],
    ...(postgresUrl ? { postgresUrl } : {}),
    times: quick ? 3 : 7,
    progress,
  });
  const largest = sizes.at(-1) ?? 1000;
  if (chosen.has("search")) {
    report.search = search;
    for (const engine of engines) {
      // Only the largest size gets rows; the smaller sizes serve the growth figure and stay in the
      // report.
      for (const timing of search.timings.filter((t) => t.engine === engine && t.size === largest)) {
        const smaller = search.timings.find(
          (t) => t.engine === engine && t.search === timing.search && t.size === largest / 10,
        );
        // Shows whether the first call slows faster than its matches grow: from 0.5 ms for 30 rows
        // to 4 ms for 300 reads as 8.0× for 10.0× matches. The lower bounds prevent a division by
        // zero. A quick run has no archive of 100 projects, so it prints no growth.
        const growth = smaller
          ? ` (first ${(timing.firstMs / Math.max(smaller.firstMs, 0.01)).toFixed(1)}× for ${(timing.matches / Math.max(1, smaller.matches)).toFixed(1)}× matches)`
          : "";
        rows.push({
          figure: `search ${engine} ${largest}: ${timing.search} (${timing.matches} rows)`,
          value: `p50 ${timing.ms} ms, first ${timing.firstMs} ms${growth}`,
          goal: "p50 ≤ 20 ms over HTTP",
          met: timing.ms <= 20,
        });
      }
      for (const other of search.otherQueries.filter((q) => q.engine === engine)) {
        rows.push({
          figure: `query ${engine} ${largest}: ${other.query}`,
          value: `${other.ms} ms`,
          goal: "≤ 3 ms",
          met: other.ms <= 3,
        });
      }
    }
    for (const [name, plan] of Object.entries(search.plans)) {
      process.stdout.write(`\nplan ${name}\n${plan.map((line) => `  ${line}`).join("\n")}\n`);
    }
  }
  if (chosen.has("blocking") && search.largest) {
    progress(`head-of-line blocking at ${largest} projects`);
    const server = await startBenchServer({ database: search.largest.address, archive: largest });
    try {
      const result = await blocking(server, quick ? 1 : 5);
      report.blocking = result;
      rows.push({
        figure: "reader alone",
        value: `p99 ${result.alone.p99} ms, max ${result.alone.max} ms`,
        goal: "",
      });
      for (const [name, beside] of Object.entries(result.beside)) {
        // The goal is on the added wait, not on a ratio: 2 ms alone and 6.5 ms beside a search is
        // 4.5 ms extra and passes.
        const extra = beside.p99 - result.alone.p99;
        rows.push({
          figure: `reader beside a guest searching "${name}" (${beside.searches}/s)`,
          value: `p99 ${beside.p99} ms, max ${beside.max} ms, ${(beside.rps / result.alone.rps).toFixed(2)} × alone`,
          goal: "p99 within a few ms of alone",
          met: extra <= 5,
        });
      }
    } finally {
      await server.stop();
    }
  }
  // Closed out here because a search without blocking leaves it open as well, and after the
  // blocking server has stopped.
  await search.largest?.close();
}

if (chosen.has("startup")) {
  progress("start-up and memory");
  const started = await startup(appDir, quick ? 1 : 3, quick ? 1000 : 100_000);
  report.startup = started;
  const archive = `${started.projects.toLocaleString("en")} projects`;
  rows.push(
    {
      figure: `first start to first answer, ${archive}`,
      value: `${started.firstStartMs} ms`,
      goal: "≤ 2 s",
      met: started.firstStartMs <= 2000,
    },
    {
      figure: `later start to first answer, ${archive}`,
      value: `${started.laterStartMs} ms`,
      goal: "≤ 1 s",
      met: started.laterStartMs <= 1000,
    },
    {
      figure: "a QR image asked for the first time / again",
      value: `${started.qrFirstMs} / ${started.qrAgainMs} ms`,
      goal: "",
    },
    {
      figure: "memory at rest",
      value: `${started.restingMb} MB`,
      goal: "≤ 100 MB",
      met: started.restingMb <= 100,
    },
  );
}

if (chosen.has("startup")) {
  progress("memory after a spell of load");
  // Uses servers and a data folder of its own, and takes the load time plus a five-second wait.
  const memory = await memoryAfterLoad(appDir, quick ? 5 : 60);
  report.memoryAfterLoad = memory;
  rows.push({
    figure: `memory five seconds after ${quick ? "5 s" : "a minute"} of load`,
    value: `${memory.afterLoadMb} MB`,
    goal: "≤ 150 MB",
    met: memory.afterLoadMb <= 150,
  });
}

if (chosen.has("screens")) {
  progress("screens over a 150 ms round trip");
  // Imported here so that the other sections run without loading the end-to-end server.
  const { default: startServer } = await import("../e2e/server.ts");
  const stop = await startServer();
  try {
    const opened = await screens(process.env.VARNOLT_E2E_URL ?? "");
    report.screens = opened;
    for (const screen of opened) {
      // The first screen has a goal of its own: the page, then its bundles and pictures at once.
      const first = screen === opened[0];
      rows.push({
        figure: `open ${screen.screen}`,
        value: `${screen.ms} ms for ${screen.sequential} sequential of ${screen.requests} requests: ${screen.ratio} × round trips`,
        // Playwright's own click and the page's rendering fall inside the time as well.
        goal: first ? "2 sequential" : "keep it (≤ 1.3 × round trips)",
        met: first ? screen.sequential <= 2 : screen.ratio <= 1.3,
      });
    }
  } finally {
    await stop();
  }
}

if (chosen.has("rush")) {
  // Both sizes have exactly one seat per registrant, 4 × 25 = 100 and 20 × 25 = 500, and the same
  // sign-in rate of 30 a second. Change these numbers together to keep the two comparable.
  const size = quick
    ? {
        voters: 600,
        registrants: 100,
        registrationSessions: 4,
        seatsPerSession: 25,
        signIns: 60,
        signInSeconds: 2,
      }
    : {
        voters: 3000,
        registrants: 500,
        registrationSessions: 20,
        seatsPerSession: 25,
        signIns: 300,
        signInSeconds: 10,
      };
  const results = [];
  const runs = [
    ...engines.map((engine) => ({ engine, workers: 1 })),
    // The way past one process's time is more processes on one PostgreSQL.
    ...(postgresUrl ? [{ engine: "postgres" as const, workers: 2 }] : []),
  ];
  // One rush at a time, so that the engines do not compete for the same processors. With a
  // PostgreSQL address there are three: SQLite, PostgreSQL, and PostgreSQL with two processes.
  for (const { engine, workers } of runs) {
    progress(
      `conference rush on ${engine} (${workers} process${workers > 1 ? "es" : ""}): ${size.voters} voters`,
    );
    results.push(await rushOn(engine, size, { ...(postgresUrl ? { postgresUrl } : {}), workers }));
  }
  report.rush = results;
  rows.push(...rushRows(results));
}

// Spreading the old object keeps loadBefore beside loadAfter, which shows whether the machine was
// busy before the run began.
report.machine = { ...(report.machine as object), loadAfter: loadavg() };
report.rows = rows;
process.stdout.write(`\n${table(rows)}\n`);
/**
 * A relative path counts from the project root, not from the working directory; an absolute one is
 * used as given.
 */
const jsonPath = resolve(root, values.json);
mkdirSync(dirname(jsonPath), { recursive: true });
writeFileSync(jsonPath, `${JSON.stringify(report, null, 2)}\n`);
progress(`figures written to ${values.json}`);
