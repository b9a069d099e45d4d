import { sql } from "kysely";
import { type Migration, Migrator } from "kysely/migration";
import { Refusal } from "../cli/refusal.ts";
import type { Db } from "./connect.ts";
import * as foundation from "./migrations/0001-foundation.ts";
import * as projects from "./migrations/0002-projects.ts";
import * as signInLimits from "./migrations/0003-sign-in-limits.ts";
import * as searchIndexes from "./migrations/0004-search-indexes.ts";
import * as ownProject from "./migrations/0006-own-project.ts";
import * as conference from "./migrations/0007-conference.ts";
import * as participation from "./migrations/0008-participation.ts";
import * as signInClaims from "./migrations/0009-sign-in-claims.ts";
import * as guestCookie from "./migrations/0010-guest-cookie.ts";
import * as displayNumbers from "./migrations/0012-display-numbers.ts";
import * as uploadAllowances from "./migrations/0013-upload-allowances.ts";
import * as lowerCaseUserNames from "./migrations/0014-lower-case-user-names.ts";
import * as waitingList from "./migrations/0018-waiting-list.ts";
import * as searchTexts from "./migrations/0019-search-texts.ts";
import * as coveringSearchIndexes from "./migrations/0020-covering-search-indexes.ts";
import { isSqlite } from "./sqlite-dialect.ts";

/** Every migration in the order it runs; names are fixed once released, since the database records them. */
export const migrations: Record<string, Migration> = {
  "0001-foundation": foundation,
  "0002-projects": projects,
  "0003-sign-in-limits": signInLimits,
  "0004-search-indexes": searchIndexes,
  "0006-own-project": ownProject,
  "0007-conference": conference,
  "0008-participation": participation,
  "0009-sign-in-claims": signInClaims,
  "0010-guest-cookie": guestCookie,
  "0012-display-numbers": displayNumbers,
  "0013-upload-allowances": uploadAllowances,
  "0014-lower-case-user-names": lowerCaseUserNames,
  "0018-waiting-list": waitingList,
  "0019-search-texts": searchTexts,
  "0020-covering-search-indexes": coveringSearchIndexes,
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
    // A migration that cannot go on with the data it found says what to do, in words.
    if (error instanceof Refusal) throw error;
    const failed = results?.find((result) => result.status === "Error");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
