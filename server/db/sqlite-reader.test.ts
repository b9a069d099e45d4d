/*
 * Exercises `readMany` on a real SQLite file, because a database in memory has no read workers and
 * would answer on the main connection. Each test gets its own directory and a table holding 1 to
 * 2000, so row counts and the last row show which data a read saw. Most tests read through a
 * worker; the one inside a transaction stays on the main connection.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, expect, test } from "vitest";
import { openSqlite } from "./connect.ts";
import { readMany } from "./sqlite-dialect.ts";

interface Numbers {
  numbers: { n: number };
}

let root: string;
let db: Kysely<Numbers>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "varnolt-reader-"));
  db = openSqlite(join(root, "test.db")) as unknown as Kysely<Numbers>;
  await sql`create table numbers (n integer primary key)`.execute(db);
  await sql`insert into numbers (n) with recursive c(n) as (select 1 union all select n + 1 from c where n < 2000) select n from c`.execute(
    db,
  );
});

afterEach(async () => {
  // Closes the workers and the connection before their file's directory is removed.
  await db.destroy();
  await rm(root, { recursive: true, force: true });
});

const everyNumber = () => db.selectFrom("numbers").select("n").orderBy("n").compile();

test("a long read gives the rows the query selects, and sees what was written before it", async () => {
  // The awaited insert returns only after its group has committed, so the worker's separate
  // connection can see 5000.
  await db.insertInto("numbers").values({ n: 5000 }).execute();
  const rows = await readMany(db, everyNumber());
  expect(rows).toEqual((await db.executeQuery(everyNumber())).rows);
  expect(rows.at(-1)).toEqual({ n: 5000 });
});

test("inside a transaction a long read sees the transaction's own writes", async () => {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto("numbers").values({ n: 7000 }).execute();
    // Passing `trx` matters: a worker sees only committed rows, so its last row would be 2000, not
    // 7000.
    const rows = await readMany(trx, trx.selectFrom("numbers").select("n").orderBy("n").compile());
    expect(rows.at(-1)).toEqual({ n: 7000 });
  });
});

test("other queries are answered while a long read is still going", async () => {
  const finished: string[] = [];
  // Two hundred thousand rows of a cross join take a good while to read.
  const long = readMany(
    db,
    db
      .selectFrom("numbers as a")
      .innerJoin("numbers as b", (join) => join.onTrue())
      .select(["a.n", "b.n as m"])
      .where("b.n", "<=", 100)
      .compile(),
  ).then((rows) => finished.push(`long read of ${rows.length}`));
  // Asked second, yet expected first: the long read's 2000 × 100 rows are gathered in a worker,
  // leaving the main connection free.
  const short = db
    .selectFrom("numbers")
    .select("n")
    .where("n", "=", 1)
    .execute()
    .then(() => finished.push("short query"));
  await Promise.all([long, short]);
  expect(finished).toEqual(["short query", "long read of 200000"]);
});

test("a read that fails is refused with the database's message, and the next read is served", async () => {
  // Only the SQL text is replaced, since a worker receives just the text and its parameters.
  const broken = { ...everyNumber(), sql: "select n from no_such_table" };
  await expect(readMany(db, broken)).rejects.toThrow(/no such table/);
  expect(await readMany(db, everyNumber())).toHaveLength(2000);
});
