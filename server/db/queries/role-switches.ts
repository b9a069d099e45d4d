/*
 * Adds one row to role_switches per call, whatever the outcome, with the time supplied by the
 * caller.
 */
import type { Db } from "../connect.ts";
import type { RoleSwitchOutcome } from "../schema.ts";

/** Records a role switch or a refused attempt at one. */
export async function recordRoleSwitch(
  db: Db,
  entry: {
    supervisorId: string;
    /**
     * May be null while the name may not, so an entry without a user id still keeps a name.
     */
    newUserId: string | null;
    newUserName: string;
    outcome: RoleSwitchOutcome;
    at: string;
  },
): Promise<void> {
  await db
    .insertInto("role_switches")
    .values({
      supervisor_id: entry.supervisorId,
      new_user_id: entry.newUserId,
      new_user_name: entry.newUserName,
      outcome: entry.outcome,
      switched_at: entry.at,
    })
    .execute();
}
