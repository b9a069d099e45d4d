import { sql } from "kysely";
import { type Migration, Migrator } from "kysely/migration";
import type { Db } from "./connect.ts";
import * as foundation from "./migrations/0001-foundation.ts";
import * as projects from "./migrations/0002-projects.ts";
import * as signInLimits from "./migrations/0003-sign-in-limits.ts";
import * as searchIndexes from "./migrations/0004-search-indexes.ts";
import * as ownProject from "./migrations/0006-own-project.ts";
import * as conference from "./migrations/0007-conference.ts";
import * as participation from "./migrations/0008-participation.ts";
import * as signInClaims from "./migrations/0009-sign-in-claims.ts";
import { isSqlite } from "./sqlite-dialect.ts";

/** Every migration in the order it runs; names are fixed once released, since the database records them. */
const migrations: Record<string, Migration> = {
  "0001-foundation": foundation,
  "0002-projects": projects,
  "0003-sign-in-limits": signInLimits,
  "0004-search-indexes": searchIndexes,
  "0006-own-project": ownProject,
  "0007-conference": conference,
  "0008-participation": participation,
  "0009-sign-in-claims": signInClaims,
};

/** Brings the schema up to date; safe to run at every start and from several processes. */
export async function migrateToLatest(db: Db): Promise<void> {
  // The migrator looks for its own tables in every schema unless told which one is meant; on a
  // database shared with other schemas it would find someone else's and skip creating its own.
  const schema = isSqlite(db)
    ? undefined
    : (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
