import type { Db } from "../connect.ts";

export interface WindowCount {
  readonly failures: number;
  readonly windowStart: number;
}

export interface FailureCount extends WindowCount {
  readonly pending: number;
}

/** The key's failures within the window that began at `windowStart` or later, if it has one. */
export async function readCount(db: Db, key: string, windowStart: number): Promise<WindowCount | undefined> {
  const row = await db
    .selectFrom("login_failures")
    .select(["failures", "window_start"])
    .where("throttle_key", "=", key)
    .where("window_start", ">=", windowStart)
    .executeTakeFirst();
  return row && { failures: row.failures, windowStart: row.window_start };
}

/**
 * Counts one more attempt in progress and answers the key's count with it, in one statement, so that
 * attempts arriving together each see the others. A key whose window has passed starts a new one;
 * pending attempts counted since before `staleBefore` were left by a process that stopped midway,
 * and are dropped.
 */
export async function claimAttempt(
  db: Db,
  key: string,
  now: number,
  windowStart: number,
  staleBefore: number,
): Promise<FailureCount> {
  const row = await db
    .insertInto("login_failures")
    .values({ throttle_key: key, failures: 0, pending: 1, pending_since: now, window_start: now })
    .onConflict((conflict) =>
      conflict.column("throttle_key").doUpdateSet((eb) => {
        const current = eb("login_failures.window_start", ">=", windowStart);
        const live = eb.and([
          current,
          eb("login_failures.pending", ">", 0),
          eb("login_failures.pending_since", ">=", staleBefore),
        ]);
        return {
          failures: eb.case().when(current).then(eb.ref("login_failures.failures")).else(0).end(),
          pending: eb
            .case()
            .when(live)
            .then(eb("login_failures.pending", "+", 1))
            .else(1)
            .end(),
          // The oldest live claim's time, whichever claim's statement ran first: claims made at once
          // reach the database in any order, and one older than this could never be settled.
          pending_since: eb
            .case()
            .when(eb.and([live, eb("login_failures.pending_since", "<=", now)]))
            .then(eb.ref("login_failures.pending_since"))
            .else(now)
            .end(),
          window_start: eb.case().when(current).then(eb.ref("login_failures.window_start")).else(now).end(),
        };
      }),
    )
    .returning(["failures", "pending", "window_start"])
    .executeTakeFirstOrThrow();
  return { failures: row.failures, pending: row.pending, windowStart: row.window_start };
}

/**
 * Ends an attempt in progress, claimed at `claimedAt`: a failure is counted, a success clears the
 * count, a withdrawal neither. A claim dropped as stale meanwhile is no longer among the pending.
 */
export async function settleAttempt(
  db: Db,
  key: string,
  claimedAt: number,
  outcome: "failed" | "succeeded" | "withdrawn",
): Promise<void> {
  await db
    .updateTable("login_failures")
    .set((eb) => ({
      pending: eb
        .case()
        .when(eb.and([eb("pending", ">", 0), eb("pending_since", "<=", claimedAt)]))
        .then(eb("pending", "-", 1))
        .else(eb.ref("pending"))
        .end(),
      ...(outcome === "failed" ? { failures: eb("failures", "+", 1) } : {}),
      ...(outcome === "succeeded" ? { failures: 0 } : {}),
    }))
    .where("throttle_key", "=", key)
    .execute();
}

/** Counts one failure; a key whose window has passed starts a new one. */
export async function recordFailure(db: Db, key: string, now: number, windowStart: number): Promise<void> {
  await db
    .insertInto("login_failures")
    .values({ throttle_key: key, failures: 1, window_start: now })
    .onConflict((conflict) =>
      conflict.column("throttle_key").doUpdateSet((eb) => {
        const current = eb("login_failures.window_start", ">=", windowStart);
        return {
          failures: eb
            .case()
            .when(current)
            .then(eb("login_failures.failures", "+", 1))
            .else(1)
            .end(),
          window_start: eb.case().when(current).then(eb.ref("login_failures.window_start")).else(now).end(),
        };
      }),
    )
    .execute();
}

/**
 * Drops the counts whose window began before `windowStart`, which no longer hold anyone back, and
 * the claims of attempts pending since before `staleBefore`, which no request lives to settle.
 */
export async function deleteStaleFailures(db: Db, windowStart: number, staleBefore: number): Promise<void> {
  await db.deleteFrom("login_failures").where("window_start", "<", windowStart).execute();
  await db
    .deleteFrom("login_failures")
    .where("failures", "=", 0)
    .where("pending_since", "<", staleBefore)
    .execute();
  await db
    .updateTable("login_failures")
    .set({ pending: 0 })
    .where("pending", ">", 0)
    .where("pending_since", "<", staleBefore)
    .execute();
}

/** Remembers that a user name signed in from an address. */
export async function markKnown(db: Db, pairKey: string, now: number): Promise<void> {
  await db
    .insertInto("login_known")
    .values({ pair_key: pairKey, signed_in_at: now })
    .onConflict((conflict) => conflict.column("pair_key").doUpdateSet({ signed_in_at: now }))
    .execute();
}

/** Whether a user name signed in from an address at `since` or later. */
export async function isKnown(db: Db, pairKey: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom("login_known")
    .select("pair_key")
    .where("pair_key", "=", pairKey)
    .where("signed_in_at", ">=", since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteStaleKnown(db: Db, before: number): Promise<void> {
  await db.deleteFrom("login_known").where("signed_in_at", "<", before).execute();
}
