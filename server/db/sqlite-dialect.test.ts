import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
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

/** A database in a file with a table of notes, and a second connection that sees what is committed. */
async function notesFile() {
  folder = await mkdtemp(join(tmpdir(), "varnolt-sqlite-"));
  const path = join(folder, "varnolt.db");
  const opened = openSqlite(path);
  await sql`create table notes (text text primary key)`.execute(opened);
  const db = opened.withTables<{ notes: { text: string } }>();
  const observer = new DatabaseSync(path, { readOnly: true });
  const committed = () =>
    observer
      .prepare("select text from notes order by text")
      .all()
      .map((row) => String(row.text));
  const close = async () => {
    observer.close();
    await opened.destroy();
  };
  return { db, committed, close };
}

it("writes sent together share a commit: each is answered after it, and one that throws or is refused is undone alone", async () => {
  const { db, committed, close } = await notesFile();
  try {
    let open = () => {};
    const gate = new Promise<void>((done) => {
      open = done;
    });
    let holding = () => {};
    const held = new Promise<void>((done) => {
      holding = done;
    });
    const insert = (text: string) => db.insertInto("notes").values({ text });
    /** What the other connection saw when each was answered. */
    const seen = new Map<string, string[]>();
    const answered = <T>(name: string, work: Promise<T>) =>
      work.finally(() => {
        seen.set(name, committed());
      });
    const writes = {
      alone: answered("alone", insert("a").execute()),
      thrown: answered(
        "thrown",
        db.transaction().execute(async (trx) => {
          await trx.insertInto("notes").values({ text: "b" }).execute();
          throw new Error("changed its mind");
        }),
      ),
      // Refused for the row the first write left, which is not committed yet.
      refused: answered(
        "refused",
        db.transaction().execute(async (trx) => {
          await trx.insertInto("notes").values({ text: "c" }).execute();
          await trx.insertInto("notes").values({ text: "a" }).execute();
        }),
      ),
      slow: answered(
        "slow",
        db.transaction().execute(async (trx) => {
          await trx.insertInto("notes").values({ text: "d" }).execute();
          holding();
          await gate;
        }),
      ),
      later: answered("later", insert("e").execute()),
      read: answered("read", db.selectFrom("notes").select("text").orderBy("text").execute()),
    };
    // The slow transaction holds the group open: nothing before it may be answered or committed yet.
    await held;
    await new Promise((done) => setTimeout(done, 50));
    expect(seen).toEqual(new Map());
    expect(committed()).toEqual([]);
    open();

    const outcomes = Object.fromEntries(
      await Promise.all(
        Object.entries(writes).map(async ([name, work]) => [
          name,
          await work.then(
            () => "stored",
            (error: Error) => error.message,
          ),
        ]),
      ),
    );
    expect(outcomes).toEqual({
      alone: "stored",
      thrown: "changed its mind",
      refused: "UNIQUE constraint failed: notes.text",
      slow: "stored",
      later: "stored",
      read: "stored",
    });
    expect(seen.get("alone")).toContain("a");
    expect(seen.get("slow")).toContain("d");
    expect(seen.get("later")).toContain("e");
    // The read reports only what another connection could see by then.
    const read = (await writes.read).map((row) => row.text);
    expect(seen.get("read")).toEqual(expect.arrayContaining(read));
    expect(committed()).toEqual(["a", "d", "e"]);
  } finally {
    await close();
  }
});

it("when a group's commit fails, every write in it gets the error and none of it is kept", async () => {
  const { db, committed, close } = await notesFile();
  try {
    // Checked at the commit only: a child whose parent never comes fails the commit itself.
    await sql`create table parents (id integer primary key)`.execute(db);
    await sql`create table children (parent integer references parents (id) deferrable initially deferred)`.execute(
      db,
    );
    const family = db.withTables<{ children: { parent: number } }>();
    const outcomes = await Promise.allSettled([
      db.insertInto("notes").values({ text: "before" }).execute(),
      family.transaction().execute((trx) => trx.insertInto("children").values({ parent: 7 }).execute()),
      db.insertInto("notes").values({ text: "after" }).execute(),
    ]);
    expect(outcomes.map((outcome) => outcome.status === "rejected" && String(outcome.reason))).toEqual(
      Array(3).fill("Error: FOREIGN KEY constraint failed"),
    );
    expect(committed()).toEqual([]);
    await db.insertInto("notes").values({ text: "next" }).execute();
    expect(committed()).toEqual(["next"]);
  } finally {
    await close();
  }
});
