import type { CreateTableBuilder, Kysely } from "kysely";
import { isSqlite } from "../sqlite-dialect.ts";

/** Adds an integer key that the database numbers itself, spelt as each engine wants it. */
export function withGeneratedId<T extends string>(
  // biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it stood then, untyped
  db: Kysely<any>,
  table: CreateTableBuilder<T>,
  column: string,
): CreateTableBuilder<T> {
  return isSqlite(db)
    ? table.addColumn(column, "integer", (col) => col.primaryKey().autoIncrement())
    : table.addColumn(column, "integer", (col) => col.primaryKey().generatedByDefaultAsIdentity());
}
