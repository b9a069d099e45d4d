import type { Db } from "../connect.ts";

/** Counts one more failure and answers the key's count; a key whose window has passed starts a new one. */
export async function recordFailure(db: Db, key: string, now: number, windowStart: number): Promise<number> {
  const row = await db
    .insertInto("login_failures")
    .values({ throttle_key: key, failures: 1, window_start: now })
    .onConflict((conflict) =>
      conflict.column("throttle_key").doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when("login_failures.window_start", ">=", windowStart)
          .then(eb("login_failures.failures", "+", 1))
          .else(1)
          .end(),
        window_start: eb
          .case()
          .when("login_failures.window_start", ">=", windowStart)
          .then(eb.ref("login_failures.window_start"))
          .else(now)
          .end(),
      })),
    )
    .returning("failures")
    .executeTakeFirstOrThrow();
  return row.failures;
}

/** Takes back one failure counted for a key. */
export async function forgiveFailure(db: Db, key: string): Promise<void> {
  await db
    .updateTable("login_failures")
    .set((eb) => ({ failures: eb("failures", "-", 1) }))
    .where("throttle_key", "=", key)
    .where("failures", ">", 0)
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom("login_failures").where("throttle_key", "=", key).execute();
}
