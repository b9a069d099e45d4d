import { hash, randomBytes } from "node:crypto";
import type { Db } from "../db/connect.ts";
import {
  deleteExpiredSessions,
  deleteSession,
  findSession,
  insertSession,
  type SessionChanges,
  updateSession,
} from "../db/queries/sessions.ts";
import type { Session } from "../db/schema.ts";

export const sessionCookieName = "varnolt_session";

/**
 * The session id a Cookie header carries. A header naming the session cookie twice carries none:
 * a page of a sibling host can plant a second cookie of that name beside ours, and which of the two
 * comes first is the browser's choice, so neither can be trusted to be the one this server set.
 */
export function sessionIdFrom(header: string | undefined): string | undefined {
  const values = (header ?? "")
    .split(";")
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${sessionCookieName}=`))
    .map((pair) => pair.slice(sessionCookieName.length + 1));
  return values.length === 1 ? values[0] : undefined;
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
  userId: string | null,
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
  /** A session without a user (a guest's search) ends after idling this long. */
  readonly guestSessionMinutes: number;
}

/**
 * Sessions live in the database under the hash of their id, with idle and absolute expiry, so that
 * any server process can serve any request and a leaked table opens no session.
 */
export class SessionStore {
  readonly #db: Db;
  readonly #limits: SessionLimits;
  readonly #now: () => number;

  constructor(db: Db, limits: SessionLimits, now: () => number = Date.now) {
    this.#db = db;
    this.#limits = limits;
    this.#now = now;
  }

  get maxAgeSeconds(): number {
    return this.#limits.sessionMaxHours * 3600;
  }

  #expired(session: Session, now: number): boolean {
    const limits = this.#cutOffs(now);
    return (
      session.last_seen_at < limits.idleBefore ||
      session.created_at < limits.startedBefore ||
      (session.user_id === null && session.last_seen_at < limits.guestIdleBefore)
    );
  }

  #cutOffs(now: number) {
    return {
      idleBefore: now - this.#limits.sessionIdleMinutes * 60_000,
      startedBefore: now - this.#limits.sessionMaxHours * 3_600_000,
      guestIdleBefore: now - this.#limits.guestSessionMinutes * 60_000,
    };
  }

  /** The live session a cookie names, or undefined; an expired one is deleted on sight. */
  async find(id: string | undefined): Promise<Session | undefined> {
    if (id === undefined || !idPattern.test(id)) return undefined;
    const session = await findSession(this.#db, hashSessionId(id));
    if (!session) return undefined;
    const now = this.#now();
    if (this.#expired(session, now)) {
      await deleteSession(this.#db, session.id_hash);
      return undefined;
    }
    if (now - session.last_seen_at >= touchEveryMs) {
      await updateSession(this.#db, session.id_hash, { last_seen_at: now });
      return { ...session, last_seen_at: now };
    }
    return session;
  }

  /** Starts a session under a fresh id; the id itself is returned once and never stored. */
  create(userId: string | null, db: Db = this.#db): Promise<{ id: string; session: Session }> {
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
}
