import type { FastifyInstance } from "fastify";
import { claimLifeMs, knownForMs } from "../actions/core/sign-in/throttle.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { deleteStaleFailures, deleteStaleKnown } from "../db/queries/login-failures.ts";
import type { SessionStore } from "./session-store.ts";

export interface PruningOptions {
  readonly db: Db;
  readonly config: Config;
  readonly sessions: SessionStore;
  readonly now?: () => number;
  /** Defaults to five minutes. */
  readonly everyMs?: number;
}

/**
 * Deletes expired sessions and sign-in counts when the server starts and every few minutes after.
 * Strangers can make rows of both without signing in, and most of theirs are never looked up again,
 * so waiting to meet them would let them pile up. Every process prunes; deleting twice is harmless.
 */
export function pruneOnSchedule(app: FastifyInstance, options: PruningOptions): void {
  const now = options.now ?? Date.now;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const prune = () => {
    running = (async () => {
      const at = now();
      await options.sessions.removeExpired();
      await deleteStaleFailures(
        options.db,
        at - options.config.loginThrottleMinutes * 60_000,
        at - claimLifeMs,
      );
      await deleteStaleKnown(options.db, at - knownForMs);
    })().catch((error: unknown) => app.log.error({ err: error }, "pruning expired rows failed"));
    return running;
  };
  // The first pruning runs beside the first requests rather than before them: a database that is slow
  // to answer must not hold back the start, nor make a request wait for pruning first.
  app.addHook("onReady", async () => {
    void prune();
    timer = setInterval(prune, options.everyMs ?? 5 * 60_000);
    timer.unref();
  });
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await running;
  });
}
