/*
 * Drives a QuietCollector through scripted sequences of looks and checks at which of them it
 * collects, then tries the real probe in a child Node process. The scripted probe moves to its
 * next look on busyShare and answers heapBytes for that same look, so it depends on the collector
 * asking for the share first. Expected collections are given as indexes into the list of looks.
 */
import { spawnSync } from "node:child_process";
import { expect, test } from "vitest";
import { type HeapProbe, QuietCollector } from "./quiet-collection.ts";

const mb = 1024 * 1024;

/**
 * A probe that holds `startMb` when the collector is made, reads each look's figures from a list and
 * drops the heap to `afterMb` when collecting.
 */
function scripted(startMb: number, looks: readonly { busy: number; heapMb: number }[], afterMb: number) {
  // Before the first look the index matches no entry, so heapBytes answers startMb: the baseline
  // the collector's constructor reads.
  let at = -1;
  let collectedAt: number | undefined;
  const collections: number[] = [];
  const probe: HeapProbe = {
    busyShare: () => looks[++at]?.busy ?? 0,
    // afterMb holds only until the next busyShare call; later looks read the list again.
    heapBytes: () => (collectedAt === at ? afterMb : (looks[at]?.heapMb ?? startMb)) * mb,
    collect: () => {
      collectedAt = at;
      collections.push(at);
    },
  };
  return { probe, collections };
}

test.each([
  {
    case: "a busy process is left alone however large its heap",
    looks: [
      { busy: 0.9, heapMb: 200 },
      { busy: 0.5, heapMb: 220 },
    ],
    collected: [],
  },
  {
    case: "load ends: one collection at the first quiet look, none while quiet after",
    looks: [
      { busy: 0.001, heapMb: 18 },
      { busy: 0.8, heapMb: 120 },
      { busy: 0.6, heapMb: 130 },
      { busy: 0.01, heapMb: 130 },
      { busy: 0.001, heapMb: 20 },
      { busy: 0.001, heapMb: 20 },
    ],
    collected: [3],
  },
  {
    case: "a heap that grew by less than is worth a pause is not collected",
    looks: [
      { busy: 0.3, heapMb: 22 },
      { busy: 0.001, heapMb: 22 },
    ],
    collected: [],
  },
  {
    case: "growth counts from the least held since, when V8 gave memory back itself",
    looks: [
      { busy: 0.3, heapMb: 30 },
      { busy: 0.3, heapMb: 12 },
      { busy: 0.001, heapMb: 22 },
    ],
    collected: [2],
  },
])("$case", ({ looks, collected }) => {
  // The baseline is 16 MB and growth must reach 8 MB. A quiet 22 MB is 6 MB of growth and is left,
  // but after a dip to 12 MB the same 22 MB is 10 MB of growth and is collected.
  const { probe, collections } = scripted(16, looks, 16);
  const collector = new QuietCollector(probe);
  for (const _ of looks) collector.look();
  expect(collections).toEqual(collected);
});

test("the process's own probe collects the heap back to what is live, in a program that cannot call gc()", () => {
  const program = `
    import v8 from "node:v8";
    import { processHeap } from "./server/quiet-collection.ts";
    const probe = processHeap();
    let garbage = [];
    for (let n = 0; n < 400000; n += 1) garbage.push({ n, text: "x".repeat(16) + n });
    garbage = undefined;
    const before = probe.heapBytes();
    probe.collect();
    console.log(JSON.stringify({ before, after: probe.heapBytes(), gc: typeof globalThis.gc }));
  `;
  // The program's relative import resolves against the working directory, so the tests must run
  // from the folder that holds server/.
  const run = spawnSync(process.execPath, ["--input-type=module", "-e", program], { encoding: "utf8" });
  expect(run.stderr).toBe("");
  const { before, after, gc } = JSON.parse(run.stdout);
  // The program sends typeof's string because JSON.stringify would drop an undefined value.
  expect(gc).toBe("undefined");
  expect(before).toBeGreaterThan(40 * mb);
  expect(after).toBeLessThan(before / 3);
});
