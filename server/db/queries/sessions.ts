import type { Updateable } from "kysely";
import type { Db } from "../connect.ts";
import type { Session, SessionsTable } from "../schema.ts";
import { announceSessionChange } from "../session-changes.ts";
import { compiledOnce } from "./compiled.ts";

export type SessionChanges = Omit<Updateable<SessionsTable>, "id_hash" | "created_at">;

export async function insertSession(db: Db, session: Session): Promise<void> {
  await db.insertInto("sessions").values(session).execute();
}

const sessionById = compiledOnce(
  (db, idHash: string) => db.selectFrom("sessions").selectAll().where("id_hash", "=", idHash),
  [""],
);

/** A request with a cookie looks its session up here when the process holds no copy of it. */
export async function findSession(db: Db, idHash: string): Promise<Session | undefined> {
  return (await sessionById(db, idHash)).rows[0];
}

export async function updateSession(db: Db, idHash: string, changes: SessionChanges): Promise<void> {
  await db.updateTable("sessions").set(changes).where("id_hash", "=", idHash).execute();
  await announceSessionChange(db, { session: idHash });
}

/**
 * Moves a session's last-seen time to `now` unless some process did so since `before`, so that
 * several processes serving one session still write it once in that time. Copies of the session
 * are not told: an older last-seen time only makes a copy look idle sooner, and such a copy is read
 * again rather than believed.
 */
export async function touchSession(db: Db, idHash: string, now: number, before: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ last_seen_at: now })
    .where("id_hash", "=", idHash)
    .where("last_seen_at", "<", before)
    .execute();
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("id_hash", "=", idHash).execute();
  await announceSessionChange(db, { session: idHash });
}

/** Drops sessions idle since `idleBefore` or started before `startedBefore`. */
export async function deleteExpiredSessions(
  db: Db,
  cutOffs: { readonly idleBefore: number; readonly startedBefore: number },
): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([eb("last_seen_at", "<", cutOffs.idleBefore), eb("created_at", "<", cutOffs.startedBefore)]),
    )
    .execute();
}

/** Ends every session a user signed in with, or acts as after a role switch. */
export async function deleteSessionsOfUser(db: Db, userId: string): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where((eb) => eb.or([eb("user_id", "=", userId), eb("acting_user_id", "=", userId)]))
    .execute();
  await announceSessionChange(db, { user: userId });
}

/** The secret made for a purpose when the database was set up. */
export async function findSigningKey(db: Db, purpose: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("signing_keys")
    .select("secret")
    .where("purpose", "=", purpose)
    .executeTakeFirst();
  return row?.secret;
}
