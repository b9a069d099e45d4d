import type { Updateable } from "kysely";
import type { Db } from "../connect.ts";
import type { Session, SessionsTable } from "../schema.ts";
import { compiledOnce } from "./compiled.ts";

export type SessionChanges = Omit<Updateable<SessionsTable>, "id_hash" | "created_at">;

export async function insertSession(db: Db, session: Session): Promise<void> {
  await db.insertInto("sessions").values(session).execute();
}

const sessionById = compiledOnce(
  (db, idHash: string) => db.selectFrom("sessions").selectAll().where("id_hash", "=", idHash),
  [""],
);

/** Every request with a cookie looks its session up here. */
export async function findSession(db: Db, idHash: string): Promise<Session | undefined> {
  return (await sessionById(db, idHash)).rows[0];
}

export async function updateSession(db: Db, idHash: string, changes: SessionChanges): Promise<void> {
  await db.updateTable("sessions").set(changes).where("id_hash", "=", idHash).execute();
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("id_hash", "=", idHash).execute();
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
