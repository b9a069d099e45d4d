import { Worker } from "node:worker_threads";
import type { CompiledQuery } from "kysely";

/** Long reads that may run at once; a further one waits for one of them to end. */
const maxReaders = 2;

type Reply = { rows: unknown[] } | { done: true } | { error: string };

/**
 * Worker threads that run reads which may return thousands of rows. The embedded database answers
 * synchronously, so a read of a whole archive on the main thread would hold the event loop, and
 * through the one shared connection every other request's query. Each worker reads the file on a
 * read-only connection of its own (in WAL mode a consistent snapshot of what was committed) while
 * the main connection goes on serving other requests, writes included. Workers start on the first
 * long read, so a server at rest holds none.
 */
export class ReadWorkers {
  readonly #path: string;
  readonly #idle: Reader[] = [];
  readonly #waiting: ((reader: Reader) => void)[] = [];
  readonly #all = new Set<Reader>();

  constructor(path: string) {
    this.#path = path;
  }

  /** Every row a compiled query selects. */
  async all<Row>(query: CompiledQuery<Row>): Promise<Row[]> {
    const reader = await this.#acquire();
    try {
      return (await reader.all(query)) as Row[];
    } finally {
      this.#release(reader);
    }
  }

  close(): void {
    for (const reader of this.#all) reader.close();
    this.#all.clear();
    this.#idle.length = 0;
  }

  async #acquire(): Promise<Reader> {
    const idle = this.#idle.pop();
    if (idle) return idle;
    if (this.#all.size < maxReaders) {
      const reader = new Reader(this.#path, () => this.#all.delete(reader));
      this.#all.add(reader);
      return reader;
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #release(reader: Reader): void {
    if (!this.#all.has(reader)) return;
    const next = this.#waiting.shift();
    if (next) next(reader);
    else this.#idle.push(reader);
  }
}

class Reader {
  readonly #worker: Worker;
  #pending:
    | { rows: unknown[]; resolve: (rows: unknown[]) => void; reject: (error: Error) => void }
    | undefined;

  constructor(path: string, onGone: () => void) {
    this.#worker = new Worker(new URL("./sqlite-read-worker.ts", import.meta.url), { workerData: { path } });
    // A worker waiting for work must not keep the process alive.
    this.#worker.unref();
    this.#worker.on("message", (reply: Reply) => {
      const pending = this.#pending;
      if (!pending) return;
      if ("rows" in reply) {
        for (const row of reply.rows) pending.rows.push(row);
        return;
      }
      this.#pending = undefined;
      if ("error" in reply) pending.reject(new Error(reply.error));
      else pending.resolve(pending.rows);
    });
    const fail = (error: Error) => {
      onGone();
      this.#pending?.reject(error);
      this.#pending = undefined;
    };
    this.#worker.on("error", fail);
    this.#worker.on("exit", (code) => fail(new Error(`database read worker stopped (exit ${code})`)));
  }

  all(query: CompiledQuery): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.#pending = { rows: [], resolve, reject };
      this.#worker.postMessage({ sql: query.sql, parameters: query.parameters });
    });
  }

  close(): void {
    void this.#worker.terminate();
  }
}
