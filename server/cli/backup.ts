import { existsSync, renameSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { sql } from "kysely";
import type { Config } from "../config.ts";
import { openSqlite } from "../db/connect.ts";
import { Refusal } from "./refusal.ts";

/**
 * Copies the embedded database into a new file while the server may be running: SQLite writes
 * the copy from one read transaction, so it holds every commit before it and none after. The copy
 * is written beside its name and renamed at the end, so a file of that name is always whole.
 */
export async function backup(config: Config, file: string): Promise<string> {
  if (config.databaseUrl) {
    throw new Refusal(
      "DATABASE_URL is set: back PostgreSQL up with its own tool, for instance\n" +
        "  pg_dump --format=custom --file=varnolt.dump <database>\n" +
        "and restore with pg_restore (docs/deployment.md, Backups).",
    );
  }
  if (!existsSync(config.sqlitePath)) throw new Refusal(`There is no database at ${config.sqlitePath}.`);
  const target = resolve(file);
  if (existsSync(target)) throw new Refusal(`${target} exists already; name a new file.`);
  if (!existsSync(dirname(target))) throw new Refusal(`The folder ${dirname(target)} does not exist.`);
  const partial = `${target}.partial-${process.pid}`;
  const db = openSqlite(config.sqlitePath);
  try {
    await sql`vacuum into ${partial}`.execute(db);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    await db.destroy();
  }
  return target;
}
