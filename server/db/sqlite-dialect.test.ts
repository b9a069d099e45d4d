import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { openSqlite } from "./connect.ts";

let folder = "";
afterEach(() => rm(folder, { recursive: true, force: true }));

/** Another process that writes to the file, holding its write for a moment before it commits. */
function writerBeside(path: string): Promise<{ committed: Promise<void> }> {
  const script = `
    const { DatabaseSync } = require("node:sqlite");
    const db = new DatabaseSync(process.argv[1]);
    db.exec("PRAGMA busy_timeout = 5000; begin immediate; insert into notes values ('theirs')");
    console.log("holding");
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
    db.exec("commit");`;
  const child = spawn(process.execPath, ["-e", script, path], { stdio: ["ignore", "pipe", "inherit"] });
  const committed = new Promise<void>((done, fail) =>
    child.once("exit", (code) => (code === 0 ? done() : fail(new Error(`writer exited ${code}`)))),
  );
  return new Promise((holding) => child.stdout.once("data", () => holding({ committed })));
}

it("a transaction that reads, then writes, waits for another process's write instead of failing", async () => {
  folder = await mkdtemp(join(tmpdir(), "varnolt-sqlite-"));
  const path = join(folder, "varnolt.db");
  const db = openSqlite(path);
  try {
    await sql`create table notes (text text not null)`.execute(db);
    const { committed } = await writerBeside(path);
    await db.transaction().execute(async (transaction) => {
      const before = await sql<{ count: number }>`select count(*) as count from notes`.execute(transaction);
      await sql`insert into notes values (${`ours after ${before.rows[0]?.count}`})`.execute(transaction);
    });
    await committed;
    const notes = await sql<{ text: string }>`select text from notes order by rowid`.execute(db);
    expect(notes.rows.map((row) => row.text)).toEqual(["theirs", "ours after 1"]);
  } finally {
    await db.destroy();
  }
});
