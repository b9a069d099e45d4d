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

/** 256 random bits, in the cookie as 43 characters of base64url. */
const idPattern = /^[A-Za-z0-9_-]{43}$/;

/** Last-seen times are written at most this often, so that reads do not each cost a write. */
const touchEveryMs = 60_000;

export function hashSessionId(id: string): string {
  return hash("sha256", id, "hex");
}

export interface SessionLimits {
  readonly sessionIdleMinutes: number;
  readonly sessionMaxHours: number;
}

/**
 * Sessions live in the database under the hash of their id, with idle and absolute expiry, so that
 * any server process can serve any request and a leaked table opens no session.
 */
export class SessionStore {
  readonly #db: Db;
  readonly #limits: SessionLimits;
  readonly #now: () => number;
  #lastSweep = 0;

  constructor(db: Db, limits: SessionLimits, now: () => number = Date.now) {
    this.#db = db;
    this.#limits = limits;
    this.#now = now;
  }

  get maxAgeSeconds(): number {
    return this.#limits.sessionMaxHours * 3600;
  }

  #expired(session: Session, now: number): boolean {
    return (
      session.last_seen_at < now - this.#limits.sessionIdleMinutes * 60_000 ||
      session.created_at < now - this.#limits.sessionMaxHours * 3_600_000
    );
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
  async create(userId: string | null): Promise<{ id: string; session: Session }> {
    const now = this.#now();
    await this.#sweep(now);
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
    await insertSession(this.#db, session);
    return { id, session };
  }

  update(idHash: string, changes: SessionChanges): Promise<void> {
    return updateSession(this.#db, idHash, changes);
  }

  remove(idHash: string): Promise<void> {
    return deleteSession(this.#db, idHash);
  }

  /** Clears out expired sessions now and then, as new ones are made. */
  async #sweep(now: number): Promise<void> {
    if (now - this.#lastSweep < 10 * 60_000) return;
    this.#lastSweep = now;
    await deleteExpiredSessions(
      this.#db,
      now - this.#limits.sessionIdleMinutes * 60_000,
      now - this.#limits.sessionMaxHours * 3_600_000,
    );
  }
}
