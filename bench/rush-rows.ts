/*
 * Runs one rush against an emptied database and a throwaway app folder, then turns finished
 * results into table rows that set each figure beside its goal. The first function owns the
 * database and the folder for the length of a run and releases both whether the run succeeds or
 * throws. The second touches neither: it works only from the results it is handed, so runs on
 * several engines can be gathered first and reported together.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { settingsSlot } from "../server/http/built-app.ts";
import { type Engine, emptyDatabase } from "./databases.ts";
import { type RushResult, rush } from "./rush.ts";
import type { RushSize } from "./rush-data.ts";
import type { Row } from "./table.ts";

/** Phones' connections open at once: every voter's phone on a connection of its own. */
const connections = 3000;

/** The rush on a fresh database of the engine, with a stand-in for the built app's page. */
export async function rushOn(
  engine: Engine,
  size: RushSize,
  options: { postgresUrl?: string; workers: number },
): Promise<RushResult> {
  const database = await emptyDatabase(engine, options.postgresUrl);
  const root = mkdtempSync(join(tmpdir(), "varnolt-bench-rush-"));
  // The page sits one level below the root because `rush` gives the bench server this folder but
  // the several-process server its parent.
  const appDir = join(root, "app");
  mkdirSync(appDir);
  // About the size of the built app's page.
  writeFileSync(
    join(appDir, "index.html"),
    `<!doctype html><title>Varnolt</title>${settingsSlot}${"<p>".repeat(400)}`,
  );
  try {
    // This zone decides which date `prepareRush` takes as today, and the several-process server is
    // started with the same one.
    const timeZone = process.env.TIME_ZONE ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Without the `await`, the `finally` block would close the database and delete the page while
    // the rush was still running.
    return await rush(database, size, { appDir, connections, timeZone, workers: options.workers });
  } finally {
    await database.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * For display only: 5004 ms prints as "5.00 s" yet misses a 5000 ms goal, since goals compare the
 * unrounded time.
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export function rushRows(results: readonly RushResult[]): Row[] {
  return results.flatMap(
    ({ engine: engineName, workers, size, importMs, votes, registration, signIns, signInsAtOnce }) => {
      const engine = workers > 1 ? `${engineName}, ${workers} processes` : engineName;
      // Each voter sends two votes, so 3000 voters make 6000 sent. Matching totals could still
      // hide a vote stored for another project, which `wrongStudents` catches.
      const voteGoal = votes.ok === votes.sent && votes.wrongStudents === 0;
      // Rows with an empty goal carry no `met`. The registration goal can hold only if sessions ×
      // seats covers the registrants: 20 × 45 seats could never satisfy 1000. Refusals are printed
      // but not judged. Spread sign-ins get one second of grace, so 60 s allows 61000 ms.
      return [
        {
          figure: `rush ${engine}: import of ${size.voters} students (${size.signIns} with a password)`,
          value: seconds(importMs),
          goal: "",
        },
        {
          figure: `rush ${engine}: ${size.voters} students' project and poster votes at once`,
          value: `${votes.ok}/${votes.sent} OK in ${seconds(votes.ms)}; rows ${votes.projectRows} + ${votes.posterRows}, ${votes.wrongStudents} students wrong`,
          goal: "every vote once, ≤ 5 s",
          met:
            voteGoal &&
            votes.projectRows === size.voters &&
            votes.posterRows === size.voters &&
            votes.ms <= 5000,
        },
        {
          figure: `rush ${engine}: ${size.registrants} students for ${size.registrationSessions} × ${size.seatsPerSession} seats`,
          value: `${registration.taken} taken (${registration.rows} rows) in ${seconds(registration.ms)}; ${registration.oversold} oversold, ${registration.miscounted} miscounted, ${registration.refusals} refusals, ${registration.wrongReasons} wrong reasons, ${registration.wrongHolders} students without one seat`,
          goal: `exactly ${size.registrants} taken, none oversold, every refusal's reason right`,
          met:
            registration.taken === size.registrants &&
            registration.rows === size.registrants &&
            registration.oversold === 0 &&
            registration.miscounted === 0 &&
            registration.wrongReasons === 0 &&
            registration.wrongHolders === 0,
        },
        {
          figure: `rush ${engine}: ${size.signIns} sign-ins arriving over ${size.signInSeconds} s`,
          value: `${signIns.ok}/${size.signIns} in ${seconds(signIns.ms)}; the page meanwhile: max ${signIns.staticMaxMs.toFixed(1)} ms of ${signIns.staticFetches}`,
          goal: `all, within ${size.signInSeconds} s and a little; the page ≤ 100 ms`,
          met:
            signIns.ok === size.signIns &&
            signIns.ms <= size.signInSeconds * 1000 + 1000 &&
            signIns.staticMaxMs <= 100,
        },
        {
          figure: `rush ${engine}: the same ${size.signIns} sign-ins sent in one instant`,
          value: `${signInsAtOnce.ok}/${size.signIns} in ${seconds(signInsAtOnce.ms)}; the page meanwhile: max ${signInsAtOnce.staticMaxMs.toFixed(1)} ms of ${signInsAtOnce.staticFetches}`,
          goal: "",
        },
      ];
    },
  );
}
