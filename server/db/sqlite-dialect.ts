import type { DatabaseSync, SQLInputValue } from "node:sqlite";
import {
  type CompiledQuery,
  type DatabaseConnection,
  DeleteQueryNode,
  type Driver,
  InsertQueryNode,
  type Kysely,
  MergeQueryNode,
  type OperationNode,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
  UpdateQueryNode,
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
 * Kysely's SQLite dialect over `node:sqlite`. Its driver shares one connection between all callers
 * and queues them, so that a transaction holds the connection until it ends and no other request's
 * statement can slip into it; writes that arrive together share one commit (see `GroupCommitDriver`).
 * A database in a file also gets worker threads for long reads (see `readMany`).
 */
export class NodeSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  readonly #readers: ReadWorkers | undefined;
  readonly #file: string | undefined;

  constructor(db: DatabaseSync, readers?: ReadWorkers, file?: string) {
    const database = adaptNodeSqlite(db);
    super({ database });
    this.#database = database;
    this.#readers = readers;
    this.#file = file;
  }

  override createAdapter() {
    const adapter = new QueuingSqliteAdapter();
    if (this.#readers) readWorkers.set(adapter, this.#readers);
    if (this.#file) files.set(adapter, this.#file);
    return adapter;
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(super.createDriver(), this.#database, this.#readers);
  }
}

/**
 * Kysely locks a single-connection dialect's connection from its acquiring to its release; the
 * driver queues its callers itself, and a write's release waits for its group's commit, which that
 * lock would keep every later write from joining.
 */
class QueuingSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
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

/**
 * The bounds of a group of writes: it takes no further write once it holds `writes` of them or began
 * `ms` ago, and commits when the write running then ends. A write in it waits at most for those
 * before it and after it, and one commit.
 */
const groupLimits = { writes: 500, ms: 20 } as const;

/** The savepoint each transaction runs in, inside the transaction of its group. */
const memberSavepoint = "group_member";

/** Writes sharing one transaction on the connection, answered when it has committed. */
interface Group {
  readonly began: number;
  writes: number;
  /** Settles when the group's commit has ended: fulfilled once it is on disk, rejected if it failed. */
  readonly outcome: Promise<void>;
  readonly committed: () => void;
  readonly failed: (error: unknown) => void;
}

function newGroup(): Group {
  let committed = () => {};
  let failed: (error: unknown) => void = () => {};
  const outcome = new Promise<void>((resolve, reject) => {
    committed = resolve;
    failed = reject;
  });
  // Every member awaits the outcome; the one whose own error ended the group may be the only one.
  outcome.catch(() => {});
  return { began: performance.now(), writes: 0, outcome, committed, failed };
}

const isWrite = (node: OperationNode) =>
  InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node) || MergeQueryNode.is(node);

/**
 * Queues the callers of the one connection and commits the writes that arrive together at once.
 * Each commit syncs the write-ahead log on the main thread (`synchronous` stays at FULL), which
 * costs more than a vote's statement, so a storm of writes one commit each waited on the disk.
 *
 * A writing statement or transaction that finds no group open begins one (`begin immediate`, the
 * write lock taken before anything is read); one that comes while it is open runs inside it, a
 * transaction in a savepoint of its own, so one that throws or is refused is undone alone. When the
 * connection has no caller left the group commits, after the event loop has taken in whatever
 * arrived meanwhile (`setImmediate`), or at once past `groupLimits`. Every member, and every read
 * that ran inside the group and so may have seen its uncommitted rows, is answered only after that
 * commit, and each gets the error when it fails. Members run one after another as they did one
 * commit each, so each sees what those before it wrote, as it did once they had committed; other
 * connections (the read workers, other processes) see the group when it has committed. A read with
 * no group open runs on its own; any other statement (raw SQL, a schema change) commits the group
 * first and runs alone, since it may be one that no transaction can hold.
 */
class GroupCommitDriver implements Driver {
  readonly #inner: Driver;
  readonly #database: SqliteDatabase;
  readonly #readers: ReadWorkers | undefined;
  #connection: DatabaseConnection | undefined;
  /** A caller holds the connection; the others wait in turn. */
  #held = false;
  readonly #waiting: (() => void)[] = [];
  #group: Group | undefined;
  #commitScheduled = false;
  /** The group was due to commit while a caller held the connection: it commits at its release. */
  #commitDue = false;
  /** The group the caller holding the connection ran in, whose commit it waits for. */
  #joined: Group | undefined;
  /** The caller holding the connection is inside a transaction of its own. */
  #inTransaction = false;
  readonly #member: DatabaseConnection = {
    executeQuery: (query) => this.#execute(query),
    streamQuery: (query, chunkSize) => this.#stream(query, chunkSize),
  };

  constructor(inner: Driver, database: SqliteDatabase, readers: ReadWorkers | undefined) {
    this.#inner = inner;
    this.#database = database;
    this.#readers = readers;
  }

  async init(): Promise<void> {
    await this.#inner.init();
    this.#connection = await this.#inner.acquireConnection();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((turn) => this.#waiting.push(turn));
    else this.#held = true;
    return this.#member;
  }

  async releaseConnection(): Promise<void> {
    const joined = this.#joined;
    this.#joined = undefined;
    this.#inTransaction = false;
    const group = this.#group;
    if (group) {
      const full = group.writes >= groupLimits.writes || performance.now() - group.began >= groupLimits.ms;
      if (full || this.#commitDue) this.#commit();
      else this.#scheduleCommit();
    }
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
    await joined?.outcome;
  }

  /**
   * Takes the write lock when the transaction begins, through its group. A transaction that reads
   * first and writes later cannot wait for another process's write (a command-line import beside
   * the server): SQLite refuses that upgrade at once, busy wait or not, once the other write commits.
   */
  async beginTransaction(): Promise<void> {
    const group = this.#join();
    this.#statement(`savepoint ${memberSavepoint}`);
    group.writes += 1;
    this.#inTransaction = true;
  }

  async commitTransaction(): Promise<void> {
    this.#inTransaction = false;
    this.#statement(`release ${memberSavepoint}`);
  }

  async rollbackTransaction(): Promise<void> {
    this.#inTransaction = false;
    if (!this.#database.inTransaction) {
      // An error that ended SQLite's transaction took the group with it.
      this.#lostTo(new Error("SQLite ended the transaction"));
      return;
    }
    this.#statement(`rollback to ${memberSavepoint}`);
    this.#statement(`release ${memberSavepoint}`);
  }

  savepoint(
    _connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler["compileQuery"],
  ): Promise<void> {
    return this.#inner.savepoint?.(this.#innerConnection(), name, compile) ?? Promise.resolve();
  }

  rollbackToSavepoint(
    _connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler["compileQuery"],
  ): Promise<void> {
    return this.#inner.rollbackToSavepoint?.(this.#innerConnection(), name, compile) ?? Promise.resolve();
  }

  releaseSavepoint(
    _connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler["compileQuery"],
  ): Promise<void> {
    return this.#inner.releaseSavepoint?.(this.#innerConnection(), name, compile) ?? Promise.resolve();
  }

  async destroy(): Promise<void> {
    // A group waiting for its turn to commit does so now; one a transaction is still inside cannot.
    if (this.#held) this.#abandon(new Error("The database was closed during a transaction"));
    else this.#commit();
    this.#readers?.close();
    await this.#inner.destroy();
  }

  #innerConnection(): DatabaseConnection {
    if (!this.#connection) throw new Error("The database is not open");
    return this.#connection;
  }

  async #execute<Row>(query: CompiledQuery): Promise<QueryResult<Row>> {
    this.#enter(query.query);
    try {
      return await this.#innerConnection().executeQuery<Row>(query);
    } catch (error) {
      this.#lostTo(error);
      throw error;
    }
  }

  async *#stream<Row>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<Row>> {
    this.#enter(query.query);
    try {
      yield* this.#innerConnection().streamQuery<Row>(query, chunkSize);
    } catch (error) {
      this.#lostTo(error);
      throw error;
    }
  }

  /** Places a statement of the caller holding the connection: in its transaction, its group, or alone. */
  #enter(node: OperationNode): void {
    if (this.#inTransaction) return;
    if (isWrite(node)) this.#join().writes += 1;
    else if (SelectQueryNode.is(node)) this.#joined ??= this.#group;
    else this.#commit();
  }

  /** The open group, begun if there is none, as the one the caller holding the connection waits for. */
  #join(): Group {
    if (!this.#group) {
      this.#database.prepare("begin immediate").run([]);
      this.#group = newGroup();
    }
    this.#joined = this.#group;
    return this.#group;
  }

  /** Runs one of the driver's own statements; one that fails gives up the group. */
  #statement(sql: string): void {
    try {
      this.#database.prepare(sql).run([]);
    } catch (error) {
      this.#abandon(error);
      throw error;
    }
  }

  /** Some errors (a full disk, a failed write) end SQLite's transaction, and the group with it. */
  #lostTo(error: unknown): void {
    if (this.#group && !this.#database.inTransaction) this.#abandon(error);
  }

  #scheduleCommit(): void {
    if (this.#commitScheduled) return;
    this.#commitScheduled = true;
    setImmediate(() => {
      this.#commitScheduled = false;
      if (this.#held) this.#commitDue = true;
      else this.#commit();
    });
  }

  #commit(): void {
    this.#commitDue = false;
    const group = this.#group;
    if (!group) return;
    try {
      this.#database.prepare("commit").run([]);
    } catch (error) {
      this.#abandon(error);
      return;
    }
    this.#group = undefined;
    group.committed();
  }

  /** Rolls the group back, if SQLite has not, and gives every member the error. */
  #abandon(error: unknown): void {
    const group = this.#group;
    this.#group = undefined;
    this.#commitDue = false;
    if (this.#database.inTransaction) {
      try {
        this.#database.prepare("rollback").run([]);
      } catch {}
    }
    group?.failed(error);
  }
}

/** Whether a Kysely instance speaks SQLite, for the few statements the two engines spell apart. */
export function isSqlite<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
