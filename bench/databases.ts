import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CompiledQuery, type KyselyPlugin, type QueryResult, sql, type UnknownRow } from "kysely";
import { type Db, openPostgres, openSqlite } from "../server/db/connect.ts";
import { migrateToLatest } from "../server/db/migrate.ts";
import { isSqlite } from "../server/db/sqlite-dialect.ts";
import { throwawayDatabase } from "../server/test/postgres.ts";
import { generateArchive } from "./archive.ts";

export type Engine = "sqlite" | "postgres";

export interface BenchDatabase {
  readonly engine: Engine;
  /** What bench/serve.ts opens: the SQLite file or the PostgreSQL address. */
  readonly address: string;
  readonly db: Db;
  /** The statements the database was last sent, for their plans. */
  readonly sent: CompiledQuery[];
  close(): Promise<void>;
}

/** Keeps the statements a query sent, compiled as the engine received them. */
function recorder(db: () => Db, sent: CompiledQuery[]): KyselyPlugin {
  return {
    transformQuery(args) {
      sent.push(db().getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args): Promise<QueryResult<UnknownRow>> => args.result,
  };
}

/**
 * A fresh, migrated database of the engine holding an archive of `size` projects: a SQLite file in
 * a temporary folder, or a database of its own beside the one `postgresUrl` names, dropped on close.
 */
export async function archiveDatabase(
  engine: Engine,
  size: number,
  postgresUrl?: string,
): Promise<BenchDatabase> {
  const database = await emptyDatabase(engine, postgresUrl);
  await generateArchive(database.db, size);
  // A running PostgreSQL vacuums and analyses a table this size within a minute of loading it (the
  // load leaves a dead version of each project, whose advisers' text was written after it); do it now.
  if (!isSqlite(database.db)) await sql`vacuum analyze`.execute(database.db);
  database.sent.length = 0;
  return database;
}

/** A fresh, migrated database of the engine with nothing in it, dropped on close. */
export async function emptyDatabase(engine: Engine, postgresUrl?: string): Promise<BenchDatabase> {
  const sent: CompiledQuery[] = [];
  let db: Db;
  let address: string;
  let drop: () => Promise<void>;
  if (engine === "sqlite") {
    const folder = mkdtempSync(join(tmpdir(), "varnolt-bench-"));
    address = join(folder, "varnolt.db");
    const own = openSqlite(address);
    db = own.withPlugin(recorder(() => own, sent));
    drop = async () => {
      await own.destroy();
      rmSync(folder, { recursive: true, force: true });
    };
  } else {
    if (!postgresUrl) throw new Error("PostgreSQL runs need a database address");
    const database = await throwawayDatabase(postgresUrl, "varnolt_bench");
    address = database.url;
    const own = openPostgres(address);
    db = own.withPlugin(recorder(() => own, sent));
    drop = async () => {
      await own.destroy();
      await database.drop();
    };
  }
  await migrateToLatest(db);
  return { engine, address, db, sent, close: drop };
}

/** The engine's plan for a statement, one step a line. */
export async function planOf(database: BenchDatabase, query: CompiledQuery): Promise<string[]> {
  if (database.engine === "sqlite") {
    const rows = await database.db.executeQuery<{ id: number; parent: number; detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    const depth = new Map<number, number>([[0, 0]]);
    return rows.rows.map((row) => {
      const level = (depth.get(row.parent) ?? 0) + 1;
      depth.set(row.id, level);
      return `${"  ".repeat(level - 1)}${row.detail}`;
    });
  }
  const rows = await database.db.executeQuery<{ "QUERY PLAN": string }>(
    CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]),
  );
  return rows.rows.map((row) => row["QUERY PLAN"]);
}
