import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import type { Db } from "../connect.ts";

/**
 * A query that every request sends, built and compiled once per database and then sent again with
 * new parameter values: building and compiling a small query costs about as much as running it.
 * `build` receives placeholders for the values, in the order the parameters are given.
 */
export function compiledOnce<Row, Values extends readonly unknown[]>(
  build: (db: Db, ...placeholders: { [K in keyof Values]: Values[K] }) => Compilable<Row>,
  placeholders: Values,
): (db: Db, ...values: Values) => Promise<QueryResult<Row>> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  return (db, ...values) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...placeholders).compile();
      if (query.parameters.length !== values.length)
        throw new Error("a query compiled once must take exactly its own values");
      compiled.set(db, query);
    }
    return db.executeQuery<Row>({ ...query, parameters: values });
  };
}
