import { setTimeout as sleep } from "node:timers/promises";
import type { ActionName } from "../../../../protocol/actions.ts";
import type { Config } from "../../../config.ts";
import type { Db } from "../../../db/connect.ts";
import {
  claimAttempt,
  isKnown,
  markKnown,
  readCount,
  recordFailure,
  settleAttempt,
} from "../../../db/queries/login-failures.ts";

/** A user name that signed in from an address is trusted there for this long. */
export const knownForMs = 30 * 24 * 3_600_000;
/** The pause added to each attempt for a user name that failures from everywhere are aimed at. */
export const slowDownMs = 1000;
/** How often an attempt waiting for others of its user name and address looks again. */
const recheckMs = 20;
/** How long it waits for them before giving up; a password check takes a fraction of a second. */
const longestWaitMs = 10_000;

export type Admission =
  | {
      readonly admitted: true;
      /** Records how the password check came out; a right password never counts as a failure. */
      settle(passwordRight: boolean): Promise<void>;
    }
  | { readonly admitted: false; readonly retryAfterSeconds: number };

/** What a password check needs of the request that asks for it. */
export interface AttemptContext {
  readonly db: Db;
  readonly config: Config;
  readonly address: string;
  readonly log: { warn(details: object, message: string): void };
  readonly header: (name: string, value: string) => void;
}

/**
 * Lets a password check for the user name go ahead, as sign-in and the role switch both do, or holds
 * it back: then the refusal is logged and carries Retry-After, and nothing is written. Undefined means
 * held back.
 */
export async function admitPasswordCheck(
  context: AttemptContext,
  action: ActionName,
  username: string,
): Promise<Extract<Admission, { admitted: true }> | undefined> {
  const admission = await new LoginThrottle(context.db, context.config).admit(username, context.address);
  if (admission.admitted) return admission;
  context.log.warn({ action }, "held back: too many recent failed sign-ins");
  context.header("retry-after", String(admission.retryAfterSeconds));
  return undefined;
}

/**
 * Failed sign-ins, counted in the database so that several server processes share the counts:
 *
 * - per user name and address: the hard limit, so a guesser holds back only their own address and
 *   the user signs in from anywhere else;
 * - per address: a limit for guessing across many names, which does not hold back a user name that
 *   has signed in from that address before, so a campus behind one address keeps working;
 * - per user name from everywhere: never a refusal, only a pause, so a flood from many addresses
 *   slows guessing without locking the user out.
 */
export class LoginThrottle {
  readonly #db: Db;
  readonly #config: Config;
  readonly #now: () => number;

  constructor(db: Db, config: Config, now: () => number = Date.now) {
    this.#db = db;
    this.#config = config;
    this.#now = now;
  }

  #windowStart(): number {
    return this.#now() - this.#config.loginThrottleMinutes * 60_000;
  }

  #heldBack(windowStart: number): Admission {
    const endsIn = windowStart + this.#config.loginThrottleMinutes * 60_000 - this.#now();
    return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(endsIn / 1000)) };
  }

  /**
   * Decides whether an attempt may have its password checked. A held-back attempt writes nothing.
   * An admitted one holds a place under its user name and address's limit until it is settled, so a
   * burst of guesses sent at once gets no more checks than guesses sent one by one; an attempt that
   * finds the places taken by attempts still being checked waits for them rather than being refused,
   * since they may turn out right.
   */
  async admit(username: string, address: string): Promise<Admission> {
    const pair = pairKey(username, address);
    const byAddress = await readCount(this.#db, addressKey(address), this.#windowStart());
    if (
      byAddress &&
      byAddress.failures >= this.#config.loginMaxFailuresPerAddress &&
      !(await isKnown(this.#db, pair, this.#now() - knownForMs))
    ) {
      return this.#heldBack(byAddress.windowStart);
    }

    const limit = this.#config.loginMaxFailuresPerUser;
    const giveUpAt = this.#now() + longestWaitMs;
    for (;;) {
      const before = await readCount(this.#db, pair, this.#windowStart());
      if (before && before.failures >= limit) return this.#heldBack(before.windowStart);
      const claimed = await claimAttempt(this.#db, pair, this.#now(), this.#windowStart());
      if (claimed.failures + claimed.pending <= limit) break;
      await settleAttempt(this.#db, pair, "withdrawn");
      if (claimed.failures >= limit) return this.#heldBack(claimed.windowStart);
      if (this.#now() >= giveUpAt) return { admitted: false, retryAfterSeconds: 1 };
      await sleep(recheckMs);
    }

    const fromEverywhere = await readCount(this.#db, userKey(username), this.#windowStart());
    if (fromEverywhere && fromEverywhere.failures >= this.#config.loginSlowAfterFailures)
      await sleep(slowDownMs);

    return {
      admitted: true,
      settle: async (passwordRight) => {
        if (passwordRight) {
          await settleAttempt(this.#db, pair, "succeeded");
          await markKnown(this.#db, pair, this.#now());
          return;
        }
        await settleAttempt(this.#db, pair, "failed");
        await recordFailure(this.#db, addressKey(address), this.#now(), this.#windowStart());
        await recordFailure(this.#db, userKey(username), this.#now(), this.#windowStart());
      },
    };
  }
}

/** Longer than any address; a forwarded header could otherwise carry kilobytes into a key. */
const maxAddressLength = 64;
const addressOf = (address: string) => address.slice(0, maxAddressLength);
const userKey = (username: string) => `user:${username}`;
const addressKey = (address: string) => `address:${addressOf(address)}`;
const pairKey = (username: string, address: string) =>
  `pair:${JSON.stringify([addressOf(address), username])}`;
