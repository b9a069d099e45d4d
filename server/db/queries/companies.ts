import type { Insertable } from "kysely";
import type { Db } from "../connect.ts";
import type { CompaniesTable } from "../schema.ts";

export function listCompanies(db: Db) {
  return db.selectFrom("companies").select(["company_id", "name_eng"]).orderBy("name_eng").execute();
}

export async function insertCompanies(
  db: Db,
  companies: readonly Insertable<CompaniesTable>[],
): Promise<void> {
  if (companies.length > 0)
    await db
      .insertInto("companies")
      .values([...companies])
      .execute();
}
