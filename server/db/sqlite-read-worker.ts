import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { parentPort, workerData } from "node:worker_threads";

/**
 * Runs long reads for the server's main thread on a read-only connection of its own (see
 * sqlite-reader.ts), and sends the rows back a thousand at a time, so that the main thread takes in
 * each batch between other requests.
 */
const db = new DatabaseSync((workerData as { path: string }).path, { readOnly: true, timeout: 5000 });
const prepared = new Map<string, StatementSync>();
const batch = 1000;
const port = parentPort;

port?.on("message", ({ sql, parameters }: { sql: string; parameters: SQLInputValue[] }) => {
  try {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    const rows = statement.all(...parameters);
    for (let at = 0; at < rows.length; at += batch) port.postMessage({ rows: rows.slice(at, at + batch) });
    port.postMessage({ done: true });
  } catch (error) {
    port.postMessage({ error: (error as Error).message });
  }
});
