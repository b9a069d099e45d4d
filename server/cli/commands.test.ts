import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, expect, test } from "vitest";
import { qrFolder } from "../../protocol/media-paths.ts";
import { loadConfig } from "../config.ts";
import { openSqlite } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { forEachEngine } from "../test/app.ts";
import { freePort } from "../test/processes.ts";
import { createProject, createUser } from "../test/seed.ts";
import { backup } from "./backup.ts";
import { parseCsv } from "./csv.ts";
import { exportTable } from "./export.ts";

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});
async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), "varnolt-cli-"));
  folders.push(made);
  return made;
}

/** Runs the command line as an operator would, with standard input from `input`. */
function run(args: readonly string[], env: Record<string, string>, input = "") {
  const child = spawn(process.execPath, ["server/main.ts", ...args], {
    env: { PATH: process.env.PATH ?? "", ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += String(chunk);
  });
  child.stderr.on("data", (chunk) => {
    stderr += String(chunk);
  });
  child.stdin.end(input);
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    child.once("close", (code) => done({ code, stdout, stderr }));
  });
}

test("the command line: help for each command, a refused import, a piped password, a backup", async () => {
  const data = await folder();
  const env = { DATA_DIR: data };
  const helps = await Promise.all(
    ["start", "migrate", "import", "set-password", "backup", "export", "kiosk-sheet"].map((name) =>
      run([name, "--help"], env),
    ),
  );
  for (const help of helps) {
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^Usage: \S+/);
  }

  await writeFile(
    join(data, "people.csv"),
    "user_name,role,first_name,last_name\r\nok,third,A,B\r\nbad,fifth,C,D\r\n",
  );
  // Every command names its database first, and says so when there was none.
  const database = `Database: SQLite at ${join(data, "varnolt.db")}\n`;
  const refused = await run(["import", "users", join(data, "people.csv")], env);
  expect(refused).toMatchObject({
    code: 1,
    stdout: `Database: SQLite at ${join(data, "varnolt.db")} (new: there was none)\n`,
    stderr:
      'people.csv: nothing imported; 1 problem:\n  line 3: role "fifth" is not one of third, fourth, adviser, superviser\n',
  });

  const imported = await run(["import", "users", "docs/samples/users.csv"], env);
  expect(imported).toMatchObject({
    code: 0,
    stdout: `${database}users.csv: 5 users imported (5 new, 0 updated).\n`,
  });
  // Imported projects keep their status; their QR images are drawn when first asked for, not here.
  const projects = await run(["import", "projects", "docs/samples/projects.csv"], env);
  expect(projects.code).toBe(0);
  expect(existsSync(join(data, "media", ...qrFolder("varnolt")))).toBe(false);
  const stored = new DatabaseSync(join(data, "varnolt.db"), { readOnly: true });
  expect(
    stored.prepare("select status from project_suggestions where project_id = 'EE2026-001'").get(),
  ).toEqual({
    status: "In Progress",
  });
  stored.close();
  await writeFile(
    join(data, "emptied.csv"),
    "project_id,year,name,advisers,students\r\nEE2026-001,2026,Low-power sensor network,dlevin,\r\n",
  );
  expect((await run(["import", "projects", join(data, "emptied.csv")], env)).stdout).toBe(
    `${database}emptied.csv: 1 project imported (0 new, 1 updated).\nAdvisers and students changed:\n  EE2026-001 students: removed s2026001, s2026002; now none\n`,
  );

  const set = await run(["set-password", "DLevin"], env, "a password with spaces \nsecond line\n");
  expect(set).toMatchObject({ code: 0, stdout: `${database}Password of dlevin set.\n` });
  expect((await run(["set-password", "nobody"], env, "long enough\n")).stderr).toBe(
    'No user has the user name "nobody".\n',
  );
  expect((await run(["set-password", "dlevin"], env, "short\n")).stderr).toBe(
    "The password is shorter than 8 characters; nothing was changed.\n",
  );
  expect((await run(["set-password", "dlevin"], { ...env, PASSWORD_MIN_LENGTH: "4" }, "demo\n")).stdout).toBe(
    `${database}Password of dlevin set.\n`,
  );
  expect((await run(["set-password", "dlevin", "in-the-open"], env)).stderr).toBe(
    "Usage: set-password USER\n",
  );

  const copy = join(data, "copy.db");
  expect(await run(["backup", copy], env)).toMatchObject({
    code: 0,
    stdout: `${database}Database copied to ${copy}.\n`,
  });
  expect(await run(["migrate"], env)).toMatchObject({
    code: 0,
    stdout: `${database}Database is up to date.\n`,
  });
  const again = await run(["backup", copy], env);
  expect(again).toMatchObject({ code: 1, stderr: `${copy} exists already; name a new file.\n` });
  const file = new DatabaseSync(copy, { readOnly: true });
  expect(file.prepare("select count(*) as n from users where password_hash is not null").get()).toEqual({
    n: 1,
  });
  file.close();
}, 90_000);

test("a command on PostgreSQL names the server and the database, never the password", async () => {
  const port = await freePort();
  const url = `postgres://varnolt:hidden-secret@127.0.0.1:${port}/varnolt`;
  const output = await run(["export", "votes", join(await folder(), "votes.csv")], { DATABASE_URL: url });
  expect(output.code).toBe(1);
  expect(output.stdout).toBe(`Database: PostgreSQL at 127.0.0.1:${port}/varnolt\n`);
  expect(output.stderr).toContain(`cannot reach PostgreSQL at 127.0.0.1:${port}/varnolt`);
  expect(output.stdout + output.stderr).not.toContain("hidden-secret");
});

test("a backup taken while another connection writes holds whole transactions only", async () => {
  const data = await folder();
  const config = loadConfig({ DATA_DIR: data }, { demo: true, cwd: data, serving: false });
  const db = openSqlite(config.sqlitePath);
  await migrateToLatest(db);
  let writing = true;
  let batches = 0;
  const writer = (async () => {
    while (writing) {
      await db.transaction().execute(async (trx) => {
        for (let serial = 0; serial < 10; serial += 1) {
          await trx
            .insertInto("companies")
            .values({ name_eng: `Company ${batches}-${serial}`, name_heb: "" })
            .execute();
        }
      });
      batches += 1;
      await new Promise((done) => setImmediate(done));
    }
  })();
  const counts: number[] = [];
  try {
    for (let copy = 0; copy < 5; copy += 1) {
      // A copy is taken in one go; the writer commits between copies once the event loop turns.
      const before = batches;
      while (batches === before) await new Promise((done) => setTimeout(done, 1));
      const target = join(data, `copy-${copy}.db`);
      await backup(config, target);
      const file = new DatabaseSync(target, { readOnly: true });
      expect(file.prepare("pragma integrity_check").get()).toEqual({ integrity_check: "ok" });
      counts.push(Number((file.prepare("select count(*) as n from companies").get() as { n: number }).n));
      file.close();
    }
  } finally {
    writing = false;
    await writer;
    await db.destroy();
  }
  expect(counts.every((count) => count % 10 === 0)).toBe(true);
  expect(counts.at(-1)).toBeGreaterThan(0);
});

test("backup on PostgreSQL points to pg_dump", async () => {
  const config = loadConfig(
    { DATABASE_URL: "postgres://varnolt@127.0.0.1/varnolt" },
    { demo: true, serving: false },
  );
  await expect(backup(config, "unused.db")).rejects.toThrow(/pg_dump --format=custom/);
});

forEachEngine("exporting registrations and votes", (boot) => {
  test("as CSV that reads back with the students and projects named, formulas kept as text", async () => {
    const server = await boot();
    const { db } = server;
    const student = await createUser(db, {
      username: "s1",
      first_name_eng: "Noa",
      last_name_eng: "Ben, David",
    });
    const other = await createUser(db, { username: "s2", first_name_eng: "@Tal", last_name_eng: "Cohen" });
    await createProject(db, "EE2026-001", { nameEng: '=HYPERLINK("http://x","quiet")' });
    await db
      .insertInto("conference_sessions")
      .values({
        id: 3,
        head: "H",
        room: "101",
        building: "B",
        start_time: "09:00",
        end_time: "10:00",
        seats: 5,
        registered: 2,
        type: 0,
      })
      .execute();
    await db
      .insertInto("session_projects")
      .values({ project_id: "EE2026-001", session_id: 3, position: 0 })
      .execute();
    await db
      .insertInto("session_registrations")
      .values([student, other].map((user) => ({ session_id: 3, user_id: user.user_id })))
      .execute();
    const waiter = await createUser(db, { username: "s0", first_name_eng: "Dan", last_name_eng: "Levi" });
    await db.insertInto("session_waiting").values({ session_id: 3, user_id: waiter.user_id }).execute();
    await db
      .insertInto("project_votes")
      .values({ user_id: student.user_id, session_id: 3, project_id: "EE2026-001" })
      .execute();
    await db
      .insertInto("poster_votes")
      .values({ user_id: other.user_id, project_id: "EE2026-001" })
      .execute();

    const dir = await folder();
    expect(await exportTable(db, "registrations", join(dir, "r.csv"))).toBe(3);
    expect(await exportTable(db, "votes", join(dir, "v.csv"))).toBe(2);
    const read = async (name: string) =>
      parseCsv(await readFile(join(dir, name))).map((record) => record.fields);
    expect(await read("r.csv")).toEqual([
      [
        "session_id",
        "start_time",
        "room",
        "user_name",
        "user_id",
        "first_name",
        "last_name",
        "status",
        "waiting_place",
      ],
      ["3", "09:00", "101", "s1", student.user_id, "Noa", "Ben, David", "registered", ""],
      ["3", "09:00", "101", "s2", other.user_id, "'@Tal", "Cohen", "registered", ""],
      ["3", "09:00", "101", "s0", waiter.user_id, "Dan", "Levi", "waiting", "1"],
    ]);
    expect(await read("v.csv")).toEqual([
      ["vote", "session_id", "project_id", "project_name", "user_name", "user_id", "first_name", "last_name"],
      [
        "project",
        "3",
        "EE2026-001",
        `'=HYPERLINK("http://x","quiet")`,
        "s1",
        student.user_id,
        "Noa",
        "Ben, David",
      ],
      ["poster", "", "EE2026-001", `'=HYPERLINK("http://x","quiet")`, "s2", other.user_id, "'@Tal", "Cohen"],
    ]);
  });
});
