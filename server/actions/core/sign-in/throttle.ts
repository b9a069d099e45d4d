import { setTimeout as sleep } from "node:timers/promises";
import type { ActionName } from "../../../../protocol/actions.ts";
import type { Config } from "../../../config.ts";
import type { Db } from "../../../db/connect.ts";
import {
  claimAttempt,
  type FailureCount,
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
/**
 * Longer than any attempt is pending: it waits at most ten seconds for its user name, a second's
 * pause and its turn for a hash, which the listeners' connection limits keep to seconds. A claim
 * older than this was left by a process that stopped midway, and holds no place.
 */
export const claimLifeMs = 2 * 60_000;

/** An attempt refused for now, until Retry-After has passed. */
interface HeldBack {
  readonly admitted: false;
  readonly retryAfterSeconds: number;
}

export type Admission =
  | {
      readonly admitted: true;
      /** Records how the password check came out; a right password never counts as a failure. */
      settle(passwordRight: boolean): Promise<void>;
    }
  | HeldBack;

type Settle = (outcome: "failed" | "succeeded" | "withdrawn") => Promise<void>;

/** A place taken under a key's limit: the count it found, and how to end it. */
interface Claimed {
  readonly count: FailureCount;
  readonly settle: Settle;
}

/** Per address key, the attempts of this process waiting behind the one that looks for a place. */
const addressLines = new Map<string, (() => void)[]>();

/** What a password check needs of the request that asks for it. */
export interface AttemptContext {
  readonly db: Db;
  readonly config: Config;
  readonly address: string;
  readonly log: { info(details: object, message: string): void };
  readonly header: (name: string, value: string) => void;
}

/**
 * Lets a password check for the user name go ahead, as sign-in and the role switch both do, or holds
 * it back: then the refusal is logged and carries Retry-After, and no row is added. Undefined means
 * held back.
 */
export async function admitPasswordCheck(
  context: AttemptContext,
  action: ActionName,
  username: string,
): Promise<Extract<Admission, { admitted: true }> | undefined> {
  const admission = await new LoginThrottle(context.db, context.config).admit(username, context.address);
  if (admission.admitted) return admission;
  logAttempt(context, action, username, "held_back");
  context.header("retry-after", String(admission.retryAfterSeconds));
  return undefined;
}

/** One line for a sign-in or role switch and how it ended; never a password. */
export function logAttempt(
  context: Pick<AttemptContext, "address" | "log">,
  action: ActionName,
  username: string,
  outcome: string,
  details: Readonly<Record<string, string>> = {},
): void {
  context.log.info({ action, user_name: username, ...details, address: context.address, outcome }, action);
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

  #heldBack(windowStart: number): HeldBack {
    const endsIn = windowStart + this.#config.loginThrottleMinutes * 60_000 - this.#now();
    return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(endsIn / 1000)) };
  }

  /** Takes a place under the key's limit, in one statement, and when it was taken. */
  async #claim(key: string): Promise<Claimed> {
    const claimedAt = this.#now();
    const count = await claimAttempt(this.#db, key, claimedAt, this.#windowStart(), claimedAt - claimLifeMs);
    const settle: Settle = (outcome) => settleAttempt(this.#db, key, claimedAt, outcome);
    return { count, settle };
  }

  /**
   * Decides whether an attempt may have its password checked. A held-back attempt adds no rows.
   * An admitted one holds a place under its address's limit and under its user name and address's
   * limit until it is settled, so a burst sent at once gets no more checks than attempts sent one by
   * one. An attempt that finds its user name's places taken by attempts still being checked waits
   * for them rather than being refused, since they may turn out right, and so does one that finds
   * its address's places taken by names new to the address.
   */
  async admit(username: string, address: string): Promise<Admission> {
    const pair = pairKey(username, address);
    const known = async () => isKnown(this.#db, pair, this.#now() - knownForMs);
    const addressLimit = this.#config.loginMaxFailuresPerAddress;
    const byAddress = await readCount(this.#db, addressKey(address), this.#windowStart());
    if (byAddress && byAddress.failures >= addressLimit && !(await known())) {
      return this.#heldBack(byAddress.windowStart);
    }
    let place = await this.#claim(addressKey(address));
    if (place.count.failures + place.count.pending > addressLimit && !(await known())) {
      await place.settle("withdrawn");
      if (place.count.failures >= addressLimit) return this.#heldBack(place.count.windowStart);
      const waited = await this.#waitForAddress(address);
      if (!waited.admitted) return waited;
      place = waited;
    }

    const admitted = await this.#admitPair(pair);
    if (!admitted.admitted) {
      await place.settle("withdrawn");
      return admitted;
    }

    const fromEverywhere = await readCount(this.#db, userKey(username), this.#windowStart());
    if (fromEverywhere && fromEverywhere.failures >= this.#config.loginSlowAfterFailures)
      await sleep(slowDownMs);

    return {
      admitted: true,
      settle: async (passwordRight) => {
        if (passwordRight) {
          await admitted.settle("succeeded");
          await place.settle("withdrawn");
          await markKnown(this.#db, pair, this.#now());
          return;
        }
        await admitted.settle("failed");
        await place.settle("failed");
        await recordFailure(this.#db, userKey(username), this.#now(), this.#windowStart());
      },
    };
  }

  /**
   * Waits for a place under the address's limit, which attempts being checked have taken. The
   * attempts of one address wait in line in this process and only the first looks in the database,
   * so a burst from one address costs a look every few milliseconds, not one per attempt.
   */
  async #waitForAddress(address: string): Promise<({ admitted: true } & Claimed) | HeldBack> {
    const key = addressKey(address);
    const giveUpAt = this.#now() + longestWaitMs;
    const line = addressLines.get(key);
    if (line) await new Promise<void>((resolve) => line.push(resolve));
    else addressLines.set(key, []);
    try {
      const limit = this.#config.loginMaxFailuresPerAddress;
      for (;;) {
        if (this.#now() >= giveUpAt) return { admitted: false, retryAfterSeconds: 1 };
        const before = await readCount(this.#db, key, this.#windowStart());
        if (before && before.failures >= limit) return this.#heldBack(before.windowStart);
        const place = await this.#claim(key);
        if (place.count.failures + place.count.pending <= limit) return { admitted: true, ...place };
        await place.settle("withdrawn");
        if (place.count.failures >= limit) return this.#heldBack(place.count.windowStart);
        await sleep(recheckMs);
      }
    } finally {
      const next = addressLines.get(key)?.shift();
      if (next) next();
      else addressLines.delete(key);
    }
  }

  /** Takes a place under the user name and address's limit, waiting for attempts being checked. */
  async #admitPair(pair: string): Promise<{ admitted: true; settle: Settle } | HeldBack> {
    const limit = this.#config.loginMaxFailuresPerUser;
    const giveUpAt = this.#now() + longestWaitMs;
    for (;;) {
      const before = await readCount(this.#db, pair, this.#windowStart());
      if (before && before.failures >= limit) return this.#heldBack(before.windowStart);
      const place = await this.#claim(pair);
      if (place.count.failures + place.count.pending <= limit)
        return { admitted: true, settle: place.settle };
      await place.settle("withdrawn");
      if (place.count.failures >= limit) return this.#heldBack(place.count.windowStart);
      if (this.#now() >= giveUpAt) return { admitted: false, retryAfterSeconds: 1 };
      await sleep(recheckMs);
    }
  }
}

/** Longer than any address; a forwarded header could otherwise carry kilobytes into a key. */
const maxAddressLength = 64;
const addressOf = (address: string) => address.slice(0, maxAddressLength);
const userKey = (username: string) => `user:${username}`;
const addressKey = (address: string) => `address:${addressOf(address)}`;
const pairKey = (username: string, address: string) =>
  `pair:${JSON.stringify([addressOf(address), username])}`;
