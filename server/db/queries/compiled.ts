import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import type { Db } from "../connect.ts";

/** Stands for the value at `index` while a query is built; compiling leaves it among the parameters. */
class Placeholder {
  readonly index: number;
  constructor(index: number) {
    this.index = index;
  }
}

/** A compiled query whose placeholders are filled in at each run; its own constants stay as built. */
export interface Template<Row> {
  readonly query: CompiledQuery<Row>;
  /** For each parameter, the index of the value it takes, or -1 for a constant of the query. */
  readonly slots: readonly number[];
}

/**
 * Builds and compiles a query once, `build` receiving a placeholder for each value; a placeholder
 * may appear anywhere, any number of times, in any order.
 */
export function template<Row, Values extends readonly unknown[]>(
  build: (...placeholders: { [K in keyof Values]: Values[K] }) => Compilable<Row>,
  arity: number,
): Template<Row> {
  const placeholders = Array.from({ length: arity }, (_, index) => new Placeholder(index));
  const query = build(...(placeholders as unknown as { [K in keyof Values]: Values[K] })).compile();
  const slots = query.parameters.map((parameter) =>
    parameter instanceof Placeholder ? parameter.index : -1,
  );
  return { query, slots };
}

/** The template's query with these values in its placeholders' places. */
export function fill<Row>(compiled: Template<Row>, values: readonly unknown[]): CompiledQuery<Row> {
  const { query, slots } = compiled;
  return {
    ...query,
    parameters: slots.map((slot, at) => (slot === -1 ? query.parameters[at] : values[slot])),
  };
}

/**
 * A query that every request sends, built and compiled once per database and then sent again with
 * new values: building and compiling a small query costs about as much as running it. The
 * placeholders given only say how many values there are and of what types.
 */
export function compiledOnce<Row, Values extends readonly unknown[]>(
  build: (db: Db, ...placeholders: { [K in keyof Values]: Values[K] }) => Compilable<Row>,
  placeholders: Values,
): (db: Db, ...values: Values) => Promise<QueryResult<Row>> {
  const compiled = new WeakMap<Db, Template<Row>>();
  return (db, ...values) => {
    let kept = compiled.get(db);
    if (!kept) {
      kept = template<Row, Values>((...held) => build(db, ...held), placeholders.length);
      compiled.set(db, kept);
    }
    return db.executeQuery<Row>(fill(kept, values));
  };
}
