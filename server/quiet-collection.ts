import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import { runInNewContext } from "node:vm";

/** How often the process looks whether it has gone quiet, in milliseconds. */
export const lookEveryMs = 1000;
/** Busy for less than this share of the last look's interval: quiet. */
const quietBelow = 0.02;
/** Growth of the heap since the last collection, in bytes, that is worth giving back. */
const worthCollecting = 8 * 1024 * 1024;

/** What deciding on a collection reads of the process, and the collection itself. */
export interface HeapProbe {
  /** The share of the time since the previous call that the event loop was busy, from 0 to 1. */
  busyShare(): number;
  /** The bytes the heap holds now. */
  heapBytes(): number;
  collect(): void;
}

/**
 * Gives the heap back once a spell of requests has ended. V8 grows its heap under load and keeps the
 * pages when the load stops; its own memory reducer returns them only 8 to 16 s later. A process that
 * was quiet for a whole look, and holds markedly more than after its last collection, collects at
 * once with memory reduction: a pause of some 30 ms at a moment no request is being served.
 */
export class QuietCollector {
  readonly #probe: HeapProbe;
  /** The least the heap held since the last collection. */
  #least: number;

  /** Counts growth from what the heap holds now. */
  constructor(probe: HeapProbe) {
    this.#probe = probe;
    this.#least = probe.heapBytes();
  }

  /** One look; answers whether it collected. */
  look(): boolean {
    const quiet = this.#probe.busyShare() < quietBelow;
    const held = this.#probe.heapBytes();
    if (!quiet || held - this.#least < worthCollecting) {
      // V8 may give memory back on its own meanwhile; growth counts from the least held since.
      this.#least = Math.min(this.#least, held);
      return false;
    }
    this.#probe.collect();
    this.#least = this.#probe.heapBytes();
    return true;
  }
}

/** The process's own heap and event loop. */
export function processHeap(): HeapProbe {
  // The collection that also returns pages to the system is reachable only through the collector's
  // extension, which V8 installs in contexts made after the flag is set: this one, not the program's.
  v8.setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (options: Record<string, string>) => void;
  let previous = performance.eventLoopUtilization();
  return {
    busyShare() {
      const now = performance.eventLoopUtilization();
      const share = performance.eventLoopUtilization(now, previous).utilization;
      previous = now;
      return share;
    },
    heapBytes: () => v8.getHeapStatistics().total_heap_size,
    collect: () => gc({ type: "major", execution: "sync", flavor: "last-resort" }),
  };
}

/**
 * Collects what start-up left (migrations, module loading: some 20 MB) at once, then looks every
 * second, for the life of the process, without keeping it alive.
 */
export function collectWhenQuiet(probe: HeapProbe = processHeap()): void {
  probe.collect();
  const collector = new QuietCollector(probe);
  setInterval(() => collector.look(), lookEveryMs).unref();
}
