/**
 * Reading rows out of replies. A row is usable when it is an object holding every key a loader
 * reads; a loader stops at the first row that is not, keeping what it added before.
 */
export type Row = Readonly<Record<string, unknown>>;

export function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The reply as a list, or the empty list when it is not one. */
export function listOf(reply: unknown): readonly unknown[] {
  return Array.isArray(reply) ? reply : [];
}

/** The text of a key: strings as they are, numbers in their decimal form, else undefined. */
export function textAt(row: unknown, key: string): string | undefined {
  if (!isRow(row)) return undefined;
  const value = row[key];
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

/** The texts of the keys, or undefined when one is missing. */
export function textsAt<K extends string>(row: unknown, keys: readonly K[]): Record<K, string> | undefined {
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    const text = textAt(row, key);
    if (text === undefined) return undefined;
    texts[key] = text;
  }
  return texts;
}

/** Runs each for the rows in order, up to the first row without the keys. */
export function eachRow<K extends string>(
  reply: unknown,
  keys: readonly K[],
  each: (texts: Record<K, string>, row: Row) => void,
): void {
  for (const row of listOf(reply)) {
    const texts = textsAt(row, keys);
    if (!texts || !isRow(row)) return;
    each(texts, row);
  }
}
