import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { CompiledQuery } from "kysely";

/** How long a long read runs before it lets the event loop serve other requests, in milliseconds. */
const sliceMs = 2;
/** Long reads that may run at once; a further one waits for one of them to end. */
const maxReaders = 4;

/**
 * Read-only connections to the database file for reads that may return thousands of rows. The
 * embedded database answers synchronously, so a read of a whole archive would hold the event loop
 * and, through the one shared connection, every other request's query. These connections read in
 * slices and yield between them; with the file in WAL mode each reads a consistent snapshot while
 * the main connection goes on serving other requests, and writing.
 */
export class SlicedReaders {
  readonly #path: string;
  readonly #idle: Reader[] = [];
  readonly #waiting: ((reader: Reader) => void)[] = [];
  #opened = 0;

  constructor(path: string) {
    this.#path = path;
  }

  /** Every row a compiled query selects, read in slices. */
  async all<Row>(query: CompiledQuery<Row>): Promise<Row[]> {
    const reader = await this.#acquire();
    try {
      return await reader.all(query);
    } finally {
      this.#release(reader);
    }
  }

  close(): void {
    for (const reader of this.#idle.splice(0)) reader.close();
  }

  async #acquire(): Promise<Reader> {
    const idle = this.#idle.pop();
    if (idle) return idle;
    if (this.#opened < maxReaders) {
      this.#opened += 1;
      return new Reader(this.#path);
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #release(reader: Reader): void {
    const next = this.#waiting.shift();
    if (next) next(reader);
    else this.#idle.push(reader);
  }
}

class Reader {
  readonly #db: DatabaseSync;
  readonly #prepared = new Map<string, StatementSync>();

  constructor(path: string) {
    this.#db = new DatabaseSync(path, { readOnly: true, timeout: 5000 });
  }

  async all<Row>(query: CompiledQuery<Row>): Promise<Row[]> {
    let statement = this.#prepared.get(query.sql);
    if (!statement) {
      statement = this.#db.prepare(query.sql);
      this.#prepared.set(query.sql, statement);
    }
    const rows: Row[] = [];
    let sliceStart = performance.now();
    for (const row of statement.iterate(...(query.parameters as SQLInputValue[]))) {
      rows.push(row as Row);
      if (rows.length % 256 === 0 && performance.now() - sliceStart > sliceMs) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
    return rows;
  }

  close(): void {
    this.#db.close();
  }
}
