import type { DatabaseSync, SQLInputValue } from "node:sqlite";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type QueryCompiler,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
  type TransactionSettings,
} from "kysely";
import type { ReadWorkers } from "./sqlite-reader.ts";

/**
 * Statements kept prepared, by their text. A request's statements come from a few dozen query
 * shapes, and preparing one again costs more than running it; the bound only guards against a
 * caller that builds unusual SQL without end.
 */
const preparedLimit = 500;

/** Presents a `node:sqlite` database in the shape Kysely's SQLite dialect drives. */
export function adaptNodeSqlite(db: DatabaseSync): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  const args = (parameters: ReadonlyArray<unknown>) => parameters as SQLInputValue[];
  return {
    get inTransaction() {
      return db.isTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const kept = prepared.get(sql);
      if (kept) return kept;
      const statement = db.prepare(sql);
      const adapted: SqliteStatement = {
        // A statement that yields columns (a select, or a write with `returning`) is read, not run.
        reader: statement.columns().length > 0,
        all: (parameters) => statement.all(...args(parameters)),
        run: (parameters) => statement.run(...args(parameters)),
        iterate: (parameters) => statement.iterate(...args(parameters)),
      };
      // The oldest goes first; Map keeps insertion order.
      if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value ?? "");
      prepared.set(sql, adapted);
      return adapted;
    },
    close: () => db.close(),
  };
}

/** The read workers of each SQLite database, found through the adapter its Kysely instances share. */
const readWorkers = new WeakMap<object, ReadWorkers>();

/** The change counter of each SQLite database, found the same way. */
const dataVersions = new WeakMap<object, () => number>();

/**
 * Reads the counter that SQLite moves whenever another connection (another process) commits to the
 * file: a read of shared memory, without a statement's round through Kysely.
 */
export function dataVersionOf(db: Pick<Kysely<unknown>, "getExecutor">): (() => number) | undefined {
  return dataVersions.get(db.getExecutor().adapter);
}

/**
 * Kysely's SQLite dialect over `node:sqlite`. Its driver shares one connection between all callers,
 * so this one queues them: a transaction holds the connection until it ends, and no other request's
 * statement can slip into it or meet a "transaction within a transaction" error. A database in a
 * file also gets worker threads for long reads (see `readMany`).
 */
export class NodeSqliteDialect extends SqliteDialect {
  readonly #readers: ReadWorkers | undefined;
  readonly #dataVersion: () => number;

  constructor(db: DatabaseSync, readers?: ReadWorkers) {
    super({ database: adaptNodeSqlite(db) });
    this.#readers = readers;
    const statement = db.prepare("PRAGMA data_version");
    this.#dataVersion = () => Number(statement.get()?.data_version);
  }

  override createAdapter() {
    const adapter = super.createAdapter();
    if (this.#readers) readWorkers.set(adapter, this.#readers);
    dataVersions.set(adapter, this.#dataVersion);
    return adapter;
  }

  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver(), this.#readers);
  }
}

/**
 * Every row of a query that may select thousands. On SQLite in a file it runs in a worker thread
 * on a read-only connection, so that other requests' queries go on meanwhile; inside a
 * transaction, in memory or on PostgreSQL it runs as any query does.
 */
export async function readMany<Row>(
  db: Pick<Kysely<unknown>, "isTransaction" | "getExecutor" | "executeQuery">,
  query: CompiledQuery<Row>,
): Promise<Row[]> {
  const readers = db.isTransaction ? undefined : readWorkers.get(db.getExecutor().adapter);
  return readers ? readers.all(query) : (await db.executeQuery(query)).rows;
}

class QueuedDriver implements Driver {
  readonly #inner: Driver;
  readonly #readers: ReadWorkers | undefined;
  #tail: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  constructor(inner: Driver, readers: ReadWorkers | undefined) {
    this.#inner = inner;
    this.#readers = readers;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.#tail;
    let release: () => void = () => {};
    this.#tail = new Promise((done) => {
      release = done;
    });
    await previous;
    this.#release = release;
    return this.#inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.#inner.releaseConnection(connection);
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler["compileQuery"],
  ): Promise<void> {
    return this.#inner.savepoint?.(connection, name, compile) ?? Promise.resolve();
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler["compileQuery"],
  ): Promise<void> {
    return this.#inner.rollbackToSavepoint?.(connection, name, compile) ?? Promise.resolve();
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler["compileQuery"],
  ): Promise<void> {
    return this.#inner.releaseSavepoint?.(connection, name, compile) ?? Promise.resolve();
  }

  destroy(): Promise<void> {
    this.#readers?.close();
    return this.#inner.destroy();
  }
}

/** Whether a Kysely instance speaks SQLite, for the few statements the two engines spell apart. */
export function isSqlite<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
