import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { Kysely, PostgresDialect } from "kysely";
import type pg from "pg";
import type { Database } from "./schema.ts";
import { NodeSqliteDialect } from "./sqlite-dialect.ts";
import { ReadWorkers } from "./sqlite-reader.ts";

export type Db = Kysely<Database>;

let postgresDriver: typeof pg | undefined;

/** node-postgres, loaded when the first PostgreSQL database is opened: a server on SQLite never holds it. */
function postgres(): typeof pg {
  postgresDriver ??= createRequire(import.meta.url)("pg") as typeof pg;
  return postgresDriver;
}

/** Opens the embedded database file, creating its folder on first use. */
export function openSqlite(path: string): Db {
  mkdirSync(dirname(path), { recursive: true });
  const sqlite = new DatabaseSync(path);
  // WAL lets readers go on while a write commits; the busy wait covers a second process on the file.
  sqlite.exec("PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;");
  const file = path === ":memory:" ? undefined : resolve(path);
  const readers = file === undefined ? undefined : new ReadWorkers(path);
  return new Kysely<Database>({ dialect: new NodeSqliteDialect(sqlite, readers, file) });
}

/**
 * How long a new PostgreSQL connection may take. Without a limit, an address that takes connections
 * and never answers (a firewall, another service's port) would leave a start or a request waiting
 * for ever.
 */
export const connectTimeoutMs = 5000;

/**
 * Opens a PostgreSQL pool. Counters and timestamps are stored as bigint, which node-postgres hands
 * back as text by default; they stay far below 2^53, so they are read as numbers.
 */
export function openPostgres(connectionString: string, options: { searchPath?: string } = {}): Db {
  const pg = postgres();
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      oid === pg.types.builtins.INT8
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format as "text"),
  };
  const settings = {
    connectionString,
    types,
    connectionTimeoutMillis: connectTimeoutMs,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  };
  const pool = new pg.Pool({ ...settings, max: 10 });
  // An idle connection that the database drops (a restart, a failover) must not end the process;
  // the pool replaces it, and the next query that fails reports the error where it is handled.
  pool.on("error", () => {});
  // The same for a connection that breaks while a request holds it (or just as the pool hands it
  // out): its query fails and the request answers 503, but its client's own error event, with no
  // one listening, would be thrown and end the process.
  pool.on("connect", (client) => client.on("error", () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  postgresClients.set(db.getExecutor().adapter, () => new pg.Client(settings));
  return db;
}

/**
 * How to open a connection of its own to each PostgreSQL database, beside its pool; found through
 * the adapter that a database's Kysely instance shares with its transactions.
 */
const postgresClients = new WeakMap<object, () => pg.Client>();

/** A maker of single connections to the database of `db` (or of a transaction on it), when it is PostgreSQL. */
export function postgresClientFor(db: Db): (() => pg.Client) | undefined {
  return postgresClients.get(db.getExecutor().adapter);
}

export function openDatabase(config: { databaseUrl: string | undefined; sqlitePath: string }): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.sqlitePath);
}
