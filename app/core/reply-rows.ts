declare const sent: unique symbol;

/**
 * A decoded reply, or a part of one, typed by what the server sends for its action but not yet
 * checked: it may hold anything. It is read only through the readers below and the reply tests,
 * which check each value as they take it; the type lets them name only keys the server sends.
 */
export type Unread<T> = { readonly [sent]?: T };

/** The keys a reader may name in an unread value: those of the records it may be. */
export type KeyOf<T> = T extends readonly unknown[]
  ? never
  : T extends object
    ? Extract<keyof T, string>
    : never;

type ElementOf<T> = T extends readonly (infer E)[] ? E : never;

type FieldOf<T, K extends string> = T extends { readonly [key in K]?: infer V } ? V : never;

/** A row: an object, not a list, whose keys are yet to be read. */
export type Row = Readonly<Record<string, unknown>>;

export function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The reply as a list, or the empty list when it is not one. */
export function listOf<T>(reply: Unread<T> | undefined): readonly Unread<ElementOf<T>>[] {
  return Array.isArray(reply) ? reply : [];
}

/** The value at a key of a record, still unread; undefined when the value is no record. */
export function fieldOf<T, K extends KeyOf<T>>(row: Unread<T>, key: K): Unread<FieldOf<T, K>> | undefined {
  return isRow(row) ? ((row as Row)[key] as Unread<FieldOf<T, K>>) : undefined;
}

/** A value as text: strings as they are, numbers in their decimal form, else undefined. */
function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

/** The text of a key, read as `textOf` reads a value; undefined when the row is no record. */
export function textAt<T>(row: Unread<T> | undefined, key: KeyOf<T>): string | undefined {
  return isRow(row) ? textOf((row as Row)[key]) : undefined;
}

/** The text at a position of a row sent as a list, read as `textOf` reads a value; undefined when it is no list. */
export function textAtPosition<T>(row: Unread<T> | undefined, position: number): string | undefined {
  return Array.isArray(row) ? textOf((row as readonly unknown[])[position]) : undefined;
}

/** The texts of a list, skipping what is no text; the empty list when it is no list. */
export function textsIn(list: Unread<readonly string[]> | undefined): string[] {
  return listOf(list).filter((item): item is Unread<string> & string => typeof item === "string");
}

/** The texts of the keys, or undefined when one is missing. */
export function textsAt<T, K extends KeyOf<T>>(
  row: Unread<T> | undefined,
  keys: readonly K[],
): Record<K, string> | undefined {
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    const text = textAt<T>(row, key);
    if (text === undefined) return undefined;
    texts[key] = text;
  }
  return texts;
}

/** Runs each for the rows in order, up to the first row without the keys. */
export function eachRow<T, K extends KeyOf<ElementOf<T>>>(
  reply: Unread<T>,
  keys: readonly K[],
  each: (texts: Record<K, string>, row: Unread<ElementOf<T>>) => void,
): void {
  for (const row of listOf(reply)) {
    const texts = textsAt<ElementOf<T>, K>(row, keys);
    if (!texts) return;
    each(texts, row);
  }
}
