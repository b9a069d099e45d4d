import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { Database } from "./schema.ts";
import { NodeSqliteDialect } from "./sqlite-dialect.ts";
import { ReadWorkers } from "./sqlite-reader.ts";

export type Db = Kysely<Database>;

/** Opens the embedded database file, creating its folder on first use. */
export function openSqlite(path: string): Db {
  mkdirSync(dirname(path), { recursive: true });
  const sqlite = new DatabaseSync(path);
  // WAL lets readers go on while a write commits; the busy wait covers a second process on the file.
  sqlite.exec("PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;");
  const readers = path === ":memory:" ? undefined : new ReadWorkers(path);
  return new Kysely<Database>({ dialect: new NodeSqliteDialect(sqlite, readers) });
}

/**
 * Opens a PostgreSQL pool. Counters and timestamps are stored as bigint, which node-postgres hands
 * back as text by default; they stay far below 2^53, so they are read as numbers.
 */
export function openPostgres(connectionString: string, options: { searchPath?: string } = {}): Db {
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      oid === pg.types.builtins.INT8
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format as "text"),
  };
  const pool = new pg.Pool({
    connectionString,
    types,
    max: 10,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  // An idle connection that the database drops (a restart, a failover) must not end the process;
  // the pool replaces it, and the next query that fails reports the error where it is handled.
  pool.on("error", () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabase(config: { databaseUrl: string | undefined; sqlitePath: string }): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.sqlitePath);
}
