import { sql } from "kysely";
import type pg from "pg";
import { type Db, postgresClientFor } from "./connect.ts";
import { dataVersionOf, isSqlite } from "./sqlite-dialect.ts";

/**
 * A write that ends or alters sessions a server process may hold in memory: one session by the
 * hash of its id, or every session signed in as or acting as a user.
 */
export type SessionChange = { readonly session: string } | { readonly user: string };

/** What a process's copies of sessions must forget. */
export interface SessionChangeListener {
  /** One change, made by this process or another. */
  changed(change: SessionChange): void;
  /** Anything may have changed: another process wrote, or the way to hear of changes was lost. */
  reset(): void;
}

const channel = "varnolt_sessions";

const inProcess = new Set<SessionChangeListener>();
/** Changes made inside a transaction, told again once it has committed. */
const uncommitted = new WeakMap<Db, SessionChange[]>();

const encode = (change: SessionChange) => ("session" in change ? `s:${change.session}` : `u:${change.user}`);

function decode(payload: string): SessionChange | undefined {
  const key = payload.slice(2);
  if (payload.startsWith("s:")) return { session: key };
  if (payload.startsWith("u:")) return { user: key };
  return undefined;
}

/**
 * Tells every server process of a change, through `db`: the writing transaction, when there is
 * one, so that PostgreSQL sends it when the change commits, and not at all when it rolls back. On
 * SQLite other processes see the file's change counter move. This process forgets at once, and
 * again when `committed` hears that the transaction ended, since a read that ran beside the
 * uncommitted write still saw the old row.
 */
export async function announceSessionChange(db: Db, change: SessionChange): Promise<void> {
  if (!isSqlite(db)) await sql`select pg_notify(${channel}, ${encode(change)})`.execute(db);
  tell(change);
  if (db.isTransaction) {
    const held = uncommitted.get(db);
    if (held) held.push(change);
    else uncommitted.set(db, [change]);
  }
}

/** The transaction that `announceSessionChange` was given has ended. */
export function transactionEnded(transaction: Db): void {
  const held = uncommitted.get(transaction);
  if (!held) return;
  uncommitted.delete(transaction);
  for (const change of held) tell(change);
}

function tell(change: SessionChange): void {
  for (const listener of inProcess) listener.changed(change);
}

/** How a process hears of other processes' session changes on one database. */
export interface SessionWatch {
  /**
   * Whether a copy read now will hear of any later change; checked before each use of a copy. On
   * SQLite this reads the file's change counter, and any write by another process resets the copies.
   */
  current(): boolean;
  stop(): Promise<void>;
}

/** A PostgreSQL listener is tried again this long after it failed. */
const reconnectMs = 1000;

/**
 * Watches `db` for session changes: on PostgreSQL a connection of its own that listens for them
 * (copies are not to be used while it is not connected), on SQLite the file's change counter.
 */
export function watchSessionChanges(db: Db, listener: SessionChangeListener): SessionWatch {
  inProcess.add(listener);
  const dataVersion = dataVersionOf(db);
  if (dataVersion) {
    let seen = dataVersion();
    return {
      current() {
        const version = dataVersion();
        if (version !== seen) {
          seen = version;
          listener.reset();
        }
        return true;
      },
      async stop() {
        inProcess.delete(listener);
      },
    };
  }
  const newClient = postgresClientFor(db);
  // A database this module cannot watch never lets a copy be used.
  if (!newClient) {
    return {
      current: () => false,
      async stop() {
        inProcess.delete(listener);
      },
    };
  }
  let client: pg.Client | undefined;
  let listening = false;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const lost = (broken: pg.Client) => {
    if (client !== broken) return;
    client = undefined;
    listening = false;
    listener.reset();
    broken.end().catch(() => {});
    if (!stopped) retry = setTimeout(connect, reconnectMs);
  };
  const connect = () => {
    retry = undefined;
    const next = newClient();
    client = next;
    next.on("error", () => lost(next));
    next.on("end", () => lost(next));
    next.on("notification", (message) => {
      const change = message.channel === channel ? decode(message.payload ?? "") : undefined;
      if (change) listener.changed(change);
      else listener.reset();
    });
    next
      .connect()
      .then(() => next.query(`listen ${channel}`))
      .then(
        () => {
          if (client !== next) return;
          // What was kept before the listener heard anything may be older than a change it missed.
          listener.reset();
          listening = true;
        },
        () => lost(next),
      );
  };
  connect();
  return {
    current: () => listening,
    async stop() {
      stopped = true;
      inProcess.delete(listener);
      clearTimeout(retry);
      const open = client;
      client = undefined;
      listening = false;
      await open?.end().catch(() => {});
    },
  };
}
