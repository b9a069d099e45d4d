/**
 * At most `size` tasks run at once; the rest wait their turn. Each task belongs to a lane (the
 * caller's address), and a freed slot goes to the waiting lane that is running the fewest tasks,
 * among equals the one served longest ago, and within a lane in arrival order. So however many
 * tasks one lane queues, a task of another waits no longer than until the next slot frees.
 */
export class HashSlots {
  readonly #size: number;
  #running = 0;
  readonly #runningIn = new Map<string, number>();
  readonly #waiting = new Map<string, (() => void)[]>();
  /** When each lane running or waiting last had a task started, counted in starts. */
  readonly #lastStart = new Map<string, number>();
  #starts = 0;

  constructor(size: number) {
    this.#size = size;
  }

  async run<T>(lane: string, task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#size) {
      await new Promise<void>((resolve) => {
        const queue = this.#waiting.get(lane);
        if (queue) queue.push(resolve);
        else this.#waiting.set(lane, [resolve]);
      });
    } else {
      this.#start(lane);
    }
    try {
      return await task();
    } finally {
      this.#finish(lane);
    }
  }

  #start(lane: string): void {
    this.#running += 1;
    this.#runningIn.set(lane, (this.#runningIn.get(lane) ?? 0) + 1);
    this.#starts += 1;
    this.#lastStart.set(lane, this.#starts);
  }

  #finish(lane: string): void {
    this.#running -= 1;
    const left = (this.#runningIn.get(lane) ?? 1) - 1;
    if (left > 0) this.#runningIn.set(lane, left);
    else this.#runningIn.delete(lane);
    if (left === 0 && !this.#waiting.has(lane)) this.#lastStart.delete(lane);

    let next: string | undefined;
    let best = { running: Number.POSITIVE_INFINITY, lastStart: 0 };
    for (const waiting of this.#waiting.keys()) {
      const candidate = {
        running: this.#runningIn.get(waiting) ?? 0,
        lastStart: this.#lastStart.get(waiting) ?? 0,
      };
      if (
        candidate.running < best.running ||
        (candidate.running === best.running && candidate.lastStart < best.lastStart)
      ) {
        next = waiting;
        best = candidate;
      }
    }
    if (next === undefined) return;
    const queue = this.#waiting.get(next) ?? [];
    const resolve = queue.shift();
    if (queue.length === 0) this.#waiting.delete(next);
    // The slot is taken now, before the waiting task resumes, so that no newcomer slips in between.
    this.#start(next);
    resolve?.();
  }
}
