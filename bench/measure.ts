import autocannon from "autocannon";

export interface Load {
  /** Requests per second. */
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  /** Replies that were errors, time-outs or not 2xx: a run with any is not a fair figure. */
  readonly failed: number;
}

/** Drives one address with autocannon for `seconds`, from this process. */
export async function load(
  url: string,
  options: { connections: number; seconds: number; headers?: Record<string, string> },
): Promise<Load> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    ...(options.headers ? { headers: options.headers } : {}),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The median run of several, by requests per second. */
export function medianLoad(runs: readonly Load[]): Load {
  const rps = median(runs.map((run) => run.rps));
  return runs.reduce((best, run) => (Math.abs(run.rps - rps) < Math.abs(best.rps - rps) ? run : best));
}

/** Milliseconds a call takes, the median of `times` calls after one warm-up. */
export async function timeCall(times: number, call: () => Promise<unknown>): Promise<number> {
  await call();
  const taken: number[] = [];
  for (let n = 0; n < times; n += 1) {
    const start = performance.now();
    await call();
    taken.push(performance.now() - start);
  }
  return median(taken);
}

export const round = (value: number, digits = 2) => Number(value.toFixed(digits));
