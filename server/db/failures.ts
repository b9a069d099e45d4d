/**
 * Why the database could not answer, when it and not the query is at fault: `unreachable` (no
 * connection, or one that broke), `silent` (connected, but no answer in time), `refused` (PostgreSQL
 * turned the connection away), `damaged` (the SQLite file is no sound database), `storage` (the
 * SQLite file or its folder cannot be written), `busy` (another process holds the SQLite file).
 */
export interface DatabaseFailure {
  readonly kind: "unreachable" | "silent" | "refused" | "damaged" | "storage" | "busy";
  /** The driver's own words: they name addresses, users and databases, never query values. */
  readonly detail: string;
}

/** SQLite's primary result codes (the low byte of an extended one) that are no fault of the query. */
const sqliteKinds: Readonly<Record<number, DatabaseFailure["kind"]>> = {
  5: "busy", // SQLITE_BUSY
  6: "busy", // SQLITE_LOCKED
  8: "storage", // SQLITE_READONLY
  10: "storage", // SQLITE_IOERR
  11: "damaged", // SQLITE_CORRUPT
  13: "storage", // SQLITE_FULL
  14: "storage", // SQLITE_CANTOPEN
  26: "damaged", // SQLITE_NOTADB
};

const networkCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
]);

/**
 * PostgreSQL's error classes for a server that cannot serve: connection exceptions, insufficient
 * resources, shutting down or starting up, system errors, a missing database, refused credentials.
 */
const unavailableStates = /^(08|53|57P|58|3D|28)/;

function classify(error: Error): DatabaseFailure | undefined {
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  const detail = error.message;
  if (code === "ERR_SQLITE_ERROR" && typeof errcode === "number") {
    const kind = sqliteKinds[errcode & 0xff];
    return kind ? { kind, detail } : undefined;
  }
  if (code === "ETIMEDOUT") return { kind: "silent", detail };
  if (typeof code === "string" && networkCodes.has(code)) return { kind: "unreachable", detail };
  if (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) && unavailableStates.test(code)) {
    return { kind: "refused", detail };
  }
  // node-postgres says these in words only.
  if (/connection timeout|timeout exceeded when trying to connect/.test(detail))
    return { kind: "silent", detail };
  if (/^Connection terminated|not queryable/.test(detail)) return { kind: "unreachable", detail };
  return undefined;
}

/** The database failure behind an error, looking through the causes it was wrapped in. */
export function databaseFailure(error: unknown): DatabaseFailure | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const failure = classify(cause);
    if (failure) return failure;
  }
  return undefined;
}

/**
 * Whether the error is the database refusing a write that meets rows another request changed at the
 * same moment: a constraint that a concurrent write made fail (SQLite's SQLITE_CONSTRAINT,
 * PostgreSQL's class 23), or a transaction PostgreSQL gave up on to break a deadlock or keep
 * transactions apart. The rules hold; the request is refused rather than failed.
 */
export function isConflict(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const { code, errcode } = cause as { code?: unknown; errcode?: unknown };
    if (code === "ERR_SQLITE_ERROR" && typeof errcode === "number" && (errcode & 0xff) === 19) return true;
    if (typeof code === "string" && /^(23[0-9A-Z]{3}|40001|40P01)$/.test(code)) return true;
  }
  return false;
}
