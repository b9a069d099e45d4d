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

/** Drops sessions idle since `idleBefore`, started before `startedBefore`, or guests' idle since `guestIdleBefore`. */
export async function deleteExpiredSessions(
  db: Db,
  cutOffs: { readonly idleBefore: number; readonly startedBefore: number; readonly guestIdleBefore: number },
): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("last_seen_at", "<", cutOffs.idleBefore),
        eb("created_at", "<", cutOffs.startedBefore),
        eb.and([eb("user_id", "is", null), eb("last_seen_at", "<", cutOffs.guestIdleBefore)]),
      ]),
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
