import { hash, randomBytes } from "node:crypto";
import type { Selections } from "../actions/handler.ts";
import type { Db } from "../db/connect.ts";
import {
  deleteExpiredSessions,
  deleteSession,
  findSession,
  findSigningKey,
  insertSession,
  type SessionChanges,
  touchSession,
  updateSession,
} from "../db/queries/sessions.ts";
import { findUserById } from "../db/queries/users.ts";
import type { Session, User } from "../db/schema.ts";
import { type SessionChange, type SessionWatch, watchSessionChanges } from "../db/session-changes.ts";
import { readGuestState, signGuestState } from "./guest-cookie.ts";

export const sessionCookieName = "varnolt_session";

const isSpace = (code: number) => code === 32 || code === 9;

/**
 * The cookies of that name in a Cookie header: how many, and the value of the last. Read by
 * scanning the header rather than splitting it, since every request has one.
 */
function cookiesNamed(header: string, name: string): { count: number; value: string } {
  let count = 0;
  let value = "";
  for (let start = 0; start < header.length; ) {
    let end = header.indexOf(";", start);
    if (end === -1) end = header.length;
    let from = start;
    while (from < end && isSpace(header.charCodeAt(from))) from += 1;
    if (
      header.startsWith(name, from) &&
      header.charCodeAt(from + name.length) === 61 &&
      from + name.length < end
    ) {
      let to = end;
      while (to > from && isSpace(header.charCodeAt(to - 1))) to -= 1;
      count += 1;
      value = header.slice(from + name.length + 1, to);
    }
    start = end + 1;
  }
  return { count, value };
}

/**
 * The value of the cookie of that name in a Cookie header. A header naming it twice carries none:
 * a page of a sibling host can plant a second cookie of that name beside ours, and which of the two
 * comes first is the browser's choice, so neither can be trusted to be the one this server set.
 */
export function singleCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  const found = cookiesNamed(header, name);
  return found.count === 1 ? found.value : undefined;
}

/** Whether a Cookie header names that cookie at all, once or more. */
export function holdsCookie(header: string | undefined, name: string): boolean {
  return header !== undefined && cookiesNamed(header, name).count > 0;
}

/** The session id a Cookie header carries. */
export function sessionIdFrom(header: string | undefined): string | undefined {
  return singleCookie(header, sessionCookieName);
}

/** 256 random bits, in the cookie as 43 characters of base64url. */
const idPattern = /^[A-Za-z0-9_-]{43}$/;

/** Last-seen times are written at most this often, so that reads do not each cost a write. */
const touchEveryMs = 60_000;

export function hashSessionId(id: string): string {
  return hash("sha256", id, "hex");
}

/**
 * Stores a new session begun at `now` under a fresh id, and returns the id, the cookie's value, once;
 * only its hash is kept.
 */
export async function startSession(
  db: Db,
  userId: string,
  now: number,
): Promise<{ id: string; session: Session }> {
  const id = randomBytes(32).toString("base64url");
  const session: Session = {
    id_hash: hashSessionId(id),
    user_id: userId,
    acting_user_id: null,
    search_criteria: null,
    current_project_id: null,
    current_active_project_id: null,
    current_conference_session_id: null,
    created_at: now,
    last_seen_at: now,
  };
  await insertSession(db, session);
  return { id, session };
}

export interface SessionLimits {
  readonly sessionIdleMinutes: number;
  readonly sessionMaxHours: number;
  /** A guest's selections, held in the guest cookie, last this long after they were written. */
  readonly guestSessionMinutes: number;
}

/** A live session and the user it acts for, as a request finds them. */
export interface FoundSession {
  readonly session: Session;
  readonly user: User | undefined;
}

/** How many sessions a process keeps copies of; the least recently read go first. */
export const cachedSessions = 5000;
/** How long a copy is believed before it is read again, whatever the process has heard. */
export const cachedForMs = 5000;

interface Copy extends FoundSession {
  readonly id: string;
  readonly readAt: number;
}

/**
 * Signed-in sessions live in the database under the hash of their id, with idle and absolute expiry,
 * so that any server process can serve any request and a leaked table opens no session. Each process
 * keeps a few seconds' copy of the sessions it serves and their users, dropped as soon as any process
 * ends or changes one (see `watchSessionChanges`). A guest's selections live in the guest's own
 * cookie, signed with a key kept in the database, so that a caller who has not signed in makes the
 * server store nothing.
 */
export class SessionStore {
  readonly #db: Db;
  readonly #limits: SessionLimits;
  readonly #now: () => number;
  #guestKey: Promise<string> | undefined;
  /** Copies by the cookie's id, the least recently read first. */
  readonly #copies = new Map<string, Copy>();
  /** Moves whenever copies are dropped, so that a read that ran meanwhile keeps no copy. */
  #generation = 0;
  #watch: SessionWatch | undefined;
  #closed = false;

  constructor(db: Db, limits: SessionLimits, now: () => number = Date.now) {
    this.#db = db;
    this.#limits = limits;
    this.#now = now;
  }

  get maxAgeSeconds(): number {
    return this.#limits.sessionMaxHours * 3600;
  }

  get guestMaxAgeSeconds(): number {
    return this.#limits.guestSessionMinutes * 60;
  }

  #expired(session: Session, now: number): boolean {
    const limits = this.#cutOffs(now);
    return session.last_seen_at < limits.idleBefore || session.created_at < limits.startedBefore;
  }

  #cutOffs(now: number) {
    return {
      idleBefore: now - this.#limits.sessionIdleMinutes * 60_000,
      startedBefore: now - this.#limits.sessionMaxHours * 3_600_000,
    };
  }

  /** The database's key for guest cookies, read once: it never changes. */
  #signingKey(db: Db): Promise<string> {
    if (this.#guestKey) return this.#guestKey;
    const pending = findSigningKey(db, "guest selections").then((key) => {
      if (key === undefined) throw new Error("The database holds no key for guest cookies");
      return key;
    });
    this.#guestKey = pending;
    // A failed read is tried again by the next request rather than kept.
    pending.catch(() => {
      if (this.#guestKey === pending) this.#guestKey = undefined;
    });
    return pending;
  }

  /** The selections a guest cookie's value holds; none when it is forged or has expired. */
  async guestSelections(value: string): Promise<Selections> {
    const state = readGuestState(await this.#signingKey(this.#db), value);
    const expired = state === undefined || state.writtenAt < this.#now() - this.guestMaxAgeSeconds * 1000;
    return expired ? {} : state.selections;
  }

  /**
   * The guest cookie's value that holds these selections, written now; `db` is the action's, which
   * may be a transaction holding the connection the key would otherwise wait for.
   */
  async guestCookie(selections: Selections, db: Db = this.#db): Promise<string> {
    return signGuestState(await this.#signingKey(db), { selections, writtenAt: this.#now() });
  }

  #forget(change: SessionChange): void {
    this.#generation += 1;
    for (const [id, copy] of this.#copies) {
      const session = copy.session;
      const matches =
        "session" in change
          ? session.id_hash === change.session
          : session.user_id === change.user || session.acting_user_id === change.user;
      if (matches) this.#copies.delete(id);
    }
  }

  #forgetAll(): void {
    this.#generation += 1;
    this.#copies.clear();
  }

  /** Whether copies may be used now; starts hearing of changes on first use. */
  #current(): boolean {
    if (this.#closed) return false;
    this.#watch ??= watchSessionChanges(this.#db, {
      changed: (change) => this.#forget(change),
      reset: () => this.#forgetAll(),
    });
    return this.#watch.current();
  }

  /**
   * The live session a cookie names and the user it acts for, or undefined; an expired session is
   * deleted on sight. A copy is used while it is younger than `cachedForMs` and nothing has dropped
   * it; otherwise both rows are read, and kept unless a change was heard while they were read.
   */
  async find(id: string | undefined): Promise<FoundSession | undefined> {
    if (id === undefined || !idPattern.test(id)) return undefined;
    const now = this.#now();
    const current = this.#current();
    const copy = current ? this.#copies.get(id) : undefined;
    if (copy && now - copy.readAt < cachedForMs && now >= copy.readAt && !this.#expired(copy.session, now)) {
      // Reinserted, so that the Map's order stays the order of use.
      this.#copies.delete(id);
      this.#copies.set(id, copy);
      if (now - copy.session.last_seen_at < touchEveryMs) return copy;
      return this.#touch(copy, now);
    }
    if (copy) this.#copies.delete(id);
    const generation = this.#generation;
    const session = await findSession(this.#db, hashSessionId(id));
    if (!session) return undefined;
    if (this.#expired(session, now)) {
      await deleteSession(this.#db, session.id_hash);
      return undefined;
    }
    const actingId = session.acting_user_id ?? session.user_id;
    const user = actingId ? await findUserById(this.#db, actingId) : undefined;
    const found = { id, session, user, readAt: now };
    if (current && generation === this.#generation) this.#keep(found);
    if (now - session.last_seen_at < touchEveryMs) return found;
    return this.#touch(found, now);
  }

  #keep(copy: Copy): void {
    Object.freeze(copy.session);
    if (copy.user) Object.freeze(copy.user);
    if (this.#copies.size >= cachedSessions) this.#copies.delete(this.#copies.keys().next().value ?? "");
    this.#copies.set(copy.id, copy);
  }

  async #touch(copy: Copy, now: number): Promise<FoundSession> {
    await touchSession(this.#db, copy.session.id_hash, now, now - touchEveryMs);
    const touched = { ...copy, session: { ...copy.session, last_seen_at: now } };
    if (this.#copies.get(copy.id) === copy) this.#keep(touched);
    return touched;
  }

  /** Starts a session under a fresh id; the id itself is returned once and never stored. */
  create(userId: string, db: Db = this.#db): Promise<{ id: string; session: Session }> {
    return startSession(db, userId, this.#now());
  }

  /** Writes go through `db` when given: the transaction of the action that makes them. */
  update(idHash: string, changes: SessionChanges, db: Db = this.#db): Promise<void> {
    return updateSession(db, idHash, changes);
  }

  remove(idHash: string, db: Db = this.#db): Promise<void> {
    return deleteSession(db, idHash);
  }

  /** Deletes every expired session, including those whose cookie is never seen again. */
  removeExpired(): Promise<void> {
    return deleteExpiredSessions(this.#db, this.#cutOffs(this.#now()));
  }

  /** Stops hearing of changes; copies are no longer kept. */
  async close(): Promise<void> {
    const watch = this.#watch;
    this.#closed = true;
    this.#watch = undefined;
    this.#copies.clear();
    await watch?.stop();
  }
}
