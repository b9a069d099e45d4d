/**
 * Items per statement of a lookup or insert by a list, however long the list: with each item bound
 * twice at most, far below SQLite's 32,766 bound values and PostgreSQL's 65,535.
 */
const listBatch = 1000;

/** Runs a statement by a list of any length in statements of at most a thousand items each, and joins what they return. */
export async function inBatches<Item, Found>(
  items: readonly Item[],
  run: (batch: Item[]) => Promise<readonly Found[]>,
): Promise<Found[]> {
  const found: Found[] = [];
  for (let at = 0; at < items.length; at += listBatch) {
    found.push(...(await run(items.slice(at, at + listBatch))));
  }
  return found;
}
