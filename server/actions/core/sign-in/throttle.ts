import type { Config } from "../../../config.ts";
import type { Db } from "../../../db/connect.ts";
import { clearFailures, forgiveFailure, recordFailure } from "../../../db/queries/login-failures.ts";

/**
 * Failed sign-ins counted per user name and per address over a sliding window. Both are kept in the
 * database so that several server processes share one count.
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

  /**
   * Counts an attempt as failed before its password is checked, and answers whether it lies within
   * both limits. Counted first, a burst of guesses sent at once cannot all pass a look taken before
   * any of them had failed.
   */
  async attempt(username: string, address: string): Promise<boolean> {
    const now = this.#now();
    const since = this.#windowStart();
    const [byUser, byAddress] = await Promise.all([
      recordFailure(this.#db, userKey(username), now, since),
      recordFailure(this.#db, addressKey(address), now, since),
    ]);
    return (
      byUser <= this.#config.loginMaxFailuresPerUser && byAddress <= this.#config.loginMaxFailuresPerAddress
    );
  }

  /**
   * A good password clears the user's count. The address's count only loses the attempt itself, so
   * one account cannot wipe out another's failures.
   */
  async succeeded(username: string, address: string): Promise<void> {
    await clearFailures(this.#db, userKey(username));
    await forgiveFailure(this.#db, addressKey(address));
  }
}

const userKey = (username: string) => `user:${username}`;
const addressKey = (address: string) => `address:${address}`;
