import { noteServerReached } from "./connection.ts";
import { whileWaiting } from "./waiting.ts";

type FunctionKey<M> = { [K in keyof M]: M[K] extends (...args: never[]) => unknown ? K : never }[keyof M];

type Later<F> = F extends (...args: infer A) => unknown ? (...args: A) => Promise<void> : never;

/**
 * A feature's loader or operation whose code is fetched the first time it runs, so that a screen
 * carries only the code of what it shows: screens and the start-up table name their features'
 * functions through this. The screen is inert while the code comes, as it is while a request is out;
 * code that cannot be fetched is a server that cannot be reached, and nothing runs.
 */
export function later<M, K extends FunctionKey<M>>(load: () => Promise<M>, name: K): Later<M[K]> {
  const run = async (...args: unknown[]): Promise<void> => {
    let feature: M;
    try {
      feature = await whileWaiting(load);
    } catch {
      noteServerReached(false);
      return;
    }
    await (feature[name] as (...args: unknown[]) => unknown)(...args);
  };
  return run as Later<M[K]>;
}
