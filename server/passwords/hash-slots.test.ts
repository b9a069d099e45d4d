/*
 * Checks how password hashing is held back: file reads get through while hashes queue, and
 * HashSlots keeps to its limit, its order and its fairness between lanes. The first test goes
 * through the slots shared by the hashing module; the others make their own with two slots.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "vitest";
import { hashPassword, verifyPassword } from "./hash.ts";
import { HashSlots } from "./hash-slots.ts";

test("a file read is not queued behind a crowd of password checks", async () => {
  const hash = await hashPassword("demo");
  let checked = 0;
  const crowd = Array.from({ length: 16 }, () => verifyPassword("demo", hash).then(() => (checked += 1)));
  await readFile(import.meta.filename);
  // The read has finished before a single check has, which needs a worker thread that the hashes
  // leave free.
  expect(checked).toBe(0);
  await Promise.all(crowd);
  expect(checked).toBe(16);
});

test("slots run at most their number of tasks at once, in arrival order, and free a slot after a failure", async () => {
  const slots = new HashSlots(2);
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const task = (n: number) => async () => {
    running += 1;
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    running -= 1;
    // The number is recorded before the first task throws, so the failed task appears in the order
    // too.
    order.push(n);
    if (n === 1) throw new Error("failed");
    return n;
  };
  const results = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => slots.run("one address", task(n))));
  expect(most).toBe(2);
  expect(order).toEqual([1, 2, 3, 4, 5]);
  expect(results.map((result) => result.status)).toEqual([
    "rejected",
    "fulfilled",
    "fulfilled",
    "fulfilled",
    "fulfilled",
  ]);
});

test("however many tasks one lane queues, another lane's task takes the next slot that frees", async () => {
  const slots = new HashSlots(2);
  const started: string[] = [];
  // The tasks hold their slots until released, so no timer decides what has started by when.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const task = (name: string) => async () => {
    started.push(name);
    await held;
  };
  const flood = Array.from({ length: 20 }, (_, i) => slots.run("flood", task(`flood-${i}`)));
  while (started.length < 2) await new Promise((resolve) => setImmediate(resolve));
  const other = slots.run("other", task("other"));
  const neighbour = slots.run("neighbour", task("neighbour"));
  release();
  await Promise.all([...flood, other, neighbour]);
  // Two of the flood were running when the others came; the next two slots are theirs.
  expect(started.slice(0, 4)).toEqual(["flood-0", "flood-1", "other", "neighbour"]);
  expect(started).toHaveLength(22);
});
