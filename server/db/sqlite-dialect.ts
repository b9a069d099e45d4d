import type { DatabaseSync, SQLInputValue } from "node:sqlite";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type QueryCompiler,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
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
/** The file of each SQLite database kept in one, found the same way. */
const files = new WeakMap<object, string>();

/** The file a SQLite database (or a transaction on it) is kept in; none in memory or on PostgreSQL. */
export function sqliteFileOf(db: Pick<Kysely<unknown>, "getExecutor">): string | undefined {
  return files.get(db.getExecutor().adapter);
}

/**
 * Kysely's SQLite dialect over `node:sqlite`. Its driver shares one connection between all callers,
 * so this one queues them: a transaction holds the connection until it ends, and no other request's
 * statement can slip into it or meet a "transaction within a transaction" error. A database in a
 * file also gets worker threads for long reads (see `readMany`).
 */
export class NodeSqliteDialect extends SqliteDialect {
  readonly #readers: ReadWorkers | undefined;
  readonly #file: string | undefined;

  constructor(db: DatabaseSync, readers?: ReadWorkers, file?: string) {
    super({ database: adaptNodeSqlite(db) });
    this.#readers = readers;
    this.#file = file;
  }

  override createAdapter() {
    const adapter = super.createAdapter();
    if (this.#readers) readWorkers.set(adapter, this.#readers);
    if (this.#file) files.set(adapter, this.#file);
    return adapter;
  }

  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver(), this.#readers);
  }
}

/**
 * Every row of a query that may read thousands (or build one long text of them). On SQLite in a
 * file it runs in a worker thread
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

  /**
   * Takes the write lock when the transaction begins. A transaction that reads first and writes later
   * cannot wait for another process's write (a command-line import beside the server, or a second
   * worker): SQLite refuses that upgrade at once, busy wait or not, once the other write commits.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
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
