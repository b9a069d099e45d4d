import { sql } from "kysely";
import type { Db } from "../connect.ts";

/** The bytes the user's uploads brought on the day, 0 when none came. */
export async function uploadedOn(db: Db, userId: string, day: string): Promise<number> {
  const row = await db
    .selectFrom("upload_allowances")
    .select("bytes")
    .where("user_id", "=", userId)
    .where("day", "=", day)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/**
 * Adds an upload's bytes to the user's count for the day unless that would pass the limit, in one
 * guarded statement, so that uploads finishing at the same moment cannot all squeeze under it. A
 * count of an earlier day starts again from nothing. Answers whether the bytes were counted.
 */
export async function countUpload(
  db: Db,
  upload: { userId: string; day: string; bytes: number; limit: number },
): Promise<boolean> {
  if (upload.bytes > upload.limit) return false;
  const sameDay = sql<boolean>`upload_allowances.day = excluded.day`;
  const counted = await db
    .insertInto("upload_allowances")
    .values({ user_id: upload.userId, day: upload.day, bytes: upload.bytes })
    .onConflict((conflict) =>
      conflict
        .column("user_id")
        .doUpdateSet({
          bytes: sql`case when ${sameDay} then upload_allowances.bytes + excluded.bytes else excluded.bytes end`,
          day: sql`excluded.day`,
        })
        .where(
          sql<boolean>`case when ${sameDay} then upload_allowances.bytes else 0 end + excluded.bytes <= ${upload.limit}`,
        ),
    )
    .returning("user_id")
    .executeTakeFirst();
  return counted !== undefined;
}
