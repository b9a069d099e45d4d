import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";
import { sql } from "kysely";
import type pg from "pg";
import { type Db, postgresClientFor } from "./connect.ts";
import { isSqlite, sqliteFileOf } from "./sqlite-dialect.ts";

/**
 * A write that ends or alters sessions a server process may hold in memory: one session by the
 * hash of its id, or every session signed in as or acting as a user.
 */
export type SessionChange = { readonly session: string } | { readonly user: string };

/** What a process's copies of sessions must forget. */
export interface SessionChangeListener {
  /** One change, made by this process or another. */
  changed(change: SessionChange): void;
  /** Anything may have changed: the way to hear of changes was lost or found again. */
  reset(): void;
}

const channel = "varnolt_sessions";

const inProcess = new Set<SessionChangeListener>();
/** Changes made inside a transaction, told again once it has ended. */
const uncommitted = new WeakMap<Db, Announced[]>();

interface Announced {
  readonly change: SessionChange;
  /** On PostgreSQL, the mark by which this process's own listener recognises the notification. */
  readonly mark?: string;
}

/** Notifications this process sent and has not yet settled, by their mark: heard once resolved. */
const echoes = new Map<string, { readonly heard: Promise<void>; readonly hear: () => void }>();

function expectEcho(mark: string): void {
  let hear = () => {};
  const heard = new Promise<void>((done) => {
    hear = done;
  });
  // A transaction that rolled back outside `changingSessions` leaves its marks unheard; a bound
  // keeps them from piling up.
  if (echoes.size >= 1000) echoes.delete(echoes.keys().next().value ?? "");
  echoes.set(mark, { heard, hear });
}
const processMark = randomBytes(6).toString("hex");
let lastMark = 0;
/** How long a writer waits to hear its own notification before it answers anyway. */
const echoWithinMs = 1000;
/** The sockets this process listens on, which it need not tell. */
const ownSockets = new Set<string>();

const encode = (change: SessionChange) => ("session" in change ? `s:${change.session}` : `u:${change.user}`);

function decode(payload: string): SessionChange | undefined {
  const key = payload.slice(2);
  if (payload.startsWith("s:") && key !== "") return { session: key };
  if (payload.startsWith("u:") && key !== "") return { user: key };
  return undefined;
}

/**
 * Tells every server process of a change, through `db`. On PostgreSQL a notification goes with the
 * writing transaction, which the database sends to every listening process when it commits (and
 * not at all when it rolls back); the writer answers once its own process has heard it too, which
 * the database sends at the same moment as to the others. On SQLite the other processes on the file
 * are told over their sockets once the write has committed and answer when they have dropped their
 * copies. Both happen at once outside a transaction, and from `changingSessions` inside one. This
 * process forgets at once, and again when the transaction ends, since a read that ran beside the
 * uncommitted write still saw the old row.
 */
export async function announceSessionChange(db: Db, change: SessionChange): Promise<void> {
  let mark: string | undefined;
  if (!isSqlite(db)) {
    mark = `${processMark}.${++lastMark}`;
    // Expected before it is sent, since it may be heard before the statement's answer.
    expectEcho(mark);
    await sql`select pg_notify(${channel}, ${`${encode(change)} ${mark}`})`.execute(db);
  }
  tell(change);
  const announced = mark === undefined ? { change } : { change, mark };
  if (db.isTransaction) {
    const held = uncommitted.get(db);
    if (held) held.push(announced);
    else uncommitted.set(db, [announced]);
    return;
  }
  await settle(db, [announced]);
}

/**
 * Runs `work` in one transaction of `db` and, once it has committed, makes the session changes it
 * announced hold everywhere before answering.
 */
export async function changingSessions<Result>(
  db: Db,
  work: (transaction: Db) => Promise<Result>,
): Promise<Result> {
  let used: Db | undefined;
  let committed = false;
  try {
    const result = await db.transaction().execute((transaction) => {
      used = transaction;
      return work(transaction);
    });
    committed = true;
    return result;
  } finally {
    const held = used && uncommitted.get(used);
    if (used && held) {
      uncommitted.delete(used);
      for (const { change } of held) tell(change);
      if (committed) await settle(used, held);
      else for (const { mark } of held) if (mark) echoes.delete(mark);
    }
  }
}

/** Committed changes: told to the other SQLite processes, or heard back from PostgreSQL. */
async function settle(db: Db, announced: readonly Announced[]): Promise<void> {
  await tellOtherProcesses(
    db,
    announced.map(({ change }) => change),
  );
  const newClient = postgresClientFor(db);
  const live = newClient !== undefined && postgresWatches.get(newClient)?.watch.current() === true;
  await Promise.all(
    announced.map(async ({ mark }) => {
      const echo = mark === undefined ? undefined : echoes.get(mark);
      if (!echo || mark === undefined) return;
      let timer: NodeJS.Timeout | undefined;
      if (live) {
        await Promise.race([echo.heard, new Promise((done) => (timer = setTimeout(done, echoWithinMs)))]);
      }
      clearTimeout(timer);
      echoes.delete(mark);
    }),
  );
}

function tell(change: SessionChange): void {
  for (const listener of inProcess) listener.changed(change);
}

/** The folder beside a SQLite file where each process that keeps copies listens. */
const socketFolder = (file: string) => `${file}-sessions`;

/** How long another process on a SQLite file has to confirm a change before it is given up on. */
const tellWithinMs = 2000;

/**
 * Sends the changes to every other process listening beside the SQLite file and waits until each
 * has confirmed that it forgot them. A socket nobody listens on is a process that ended: removed.
 */
async function tellOtherProcesses(db: Db, changes: readonly SessionChange[]): Promise<void> {
  const file = sqliteFileOf(db);
  if (!file || changes.length === 0) return;
  const folder = socketFolder(file);
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith(".sock"));
  } catch {
    return;
  }
  const text = `${changes.map(encode).join("\n")}\n`;
  await Promise.all(
    names
      .map((name) => join(folder, name))
      .filter((path) => !ownSockets.has(path))
      .map(
        (path) =>
          new Promise<void>((done) => {
            const socket = connect(path);
            const timer = setTimeout(() => socket.destroy(), tellWithinMs);
            socket.on("error", (error: NodeJS.ErrnoException) => {
              if (error.code === "ECONNREFUSED") rmSync(path, { force: true });
            });
            socket.on("close", () => {
              clearTimeout(timer);
              done();
            });
            socket.resume();
            socket.end(text);
          }),
      ),
  );
}

/** How a process hears of other processes' session changes on one database. */
export interface SessionWatch {
  /** Whether a copy read now will hear of any later change; copies are not used while it will not. */
  current(): boolean;
  stop(): Promise<void>;
}

/** A PostgreSQL listener is tried again this long after it failed. */
const reconnectMs = 1000;

/**
 * Watches `db` for session changes: on PostgreSQL a connection of its own that listens for them,
 * on SQLite in a file a socket beside it that other processes on the file tell. A database in memory
 * has no other process.
 */
export function watchSessionChanges(db: Db, listener: SessionChangeListener): SessionWatch {
  inProcess.add(listener);
  const forget = () => inProcess.delete(listener);
  if (isSqlite(db)) {
    const file = sqliteFileOf(db);
    if (!file) return { current: () => true, stop: async () => void forget() };
    return watchSocket(file, listener, forget);
  }
  const newClient = postgresClientFor(db);
  if (!newClient) return { current: () => false, stop: async () => void forget() };
  let shared = postgresWatches.get(newClient);
  if (!shared) {
    const listeners = new Set<SessionChangeListener>();
    const all: SessionChangeListener = {
      changed: (change) => {
        for (const each of listeners) each.changed(change);
      },
      reset: () => {
        for (const each of listeners) each.reset();
      },
    };
    shared = { listeners, watch: watchPostgres(newClient, all) };
    postgresWatches.set(newClient, shared);
  }
  const { listeners, watch } = shared;
  listeners.add(listener);
  return {
    current: () => watch.current(),
    async stop() {
      forget();
      listeners.delete(listener);
      if (listeners.size > 0) return;
      postgresWatches.delete(newClient);
      await watch.stop();
    },
  };
}

/** One listening connection per PostgreSQL database and process, whoever in the process keeps copies. */
const postgresWatches = new Map<
  () => pg.Client,
  { readonly listeners: Set<SessionChangeListener>; readonly watch: SessionWatch }
>();

function watchSocket(file: string, listener: SessionChangeListener, forget: () => void): SessionWatch {
  const folder = socketFolder(file);
  const path = join(folder, `${process.pid}-${randomBytes(4).toString("hex")}.sock`);
  let listening = false;
  let server: Server | undefined = createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      // One message is a few changes; anything longer is not a process of this server's.
      if (text.length > 65_536) socket.destroy();
    });
    socket.on("end", () => {
      for (const line of text.split("\n")) {
        if (line === "") continue;
        const change = decode(line);
        if (change) listener.changed(change);
        else listener.reset();
      }
      socket.end();
    });
    socket.on("error", () => {});
  });
  server.on("error", () => {
    listening = false;
    listener.reset();
  });
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    server.listen(path, () => {
      ownSockets.add(path);
      listening = true;
    });
  } catch {
    server = undefined;
  }
  return {
    current: () => listening,
    async stop() {
      forget();
      listening = false;
      ownSockets.delete(path);
      const open = server;
      server = undefined;
      if (open) await new Promise((done) => open.close(done));
      rmSync(path, { force: true });
    },
  };
}

function watchPostgres(newClient: () => pg.Client, listener: SessionChangeListener): SessionWatch {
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
    if (!stopped) retry = setTimeout(connectAgain, reconnectMs);
  };
  const connectAgain = () => {
    retry = undefined;
    const next = newClient();
    client = next;
    next.on("error", () => lost(next));
    next.on("end", () => lost(next));
    next.on("notification", (message) => {
      // The mark follows the last space; a user's id may hold spaces of its own.
      const text = message.payload ?? "";
      const space = text.lastIndexOf(" ");
      const [payload, mark] = space === -1 ? [text, ""] : [text.slice(0, space), text.slice(space + 1)];
      const change = message.channel === channel ? decode(payload) : undefined;
      if (change) listener.changed(change);
      else listener.reset();
      const echo = echoes.get(mark);
      echoes.delete(mark);
      echo?.hear();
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
  connectAgain();
  return {
    current: () => listening,
    async stop() {
      stopped = true;
      clearTimeout(retry);
      const open = client;
      client = undefined;
      listening = false;
      await open?.end().catch(() => {});
    },
  };
}
