import type { Db } from "../connect.ts";

export async function recordRoleSwitch(
  db: Db,
  entry: { supervisorId: string; newUserId: string; switchedAt: string },
): Promise<void> {
  await db
    .insertInto("role_switches")
    .values({
      supervisor_id: entry.supervisorId,
      new_user_id: entry.newUserId,
      switched_at: entry.switchedAt,
    })
    .execute();
}
