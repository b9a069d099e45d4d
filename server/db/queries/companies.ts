import type { Db } from "../connect.ts";

export function listCompanies(db: Db) {
  return db.selectFrom("companies").select(["company_id", "name_eng"]).orderBy("name_eng").execute();
}

export async function insertCompanies(
  db: Db,
  companies: readonly { readonly name_eng: string; readonly name_heb?: string }[],
): Promise<void> {
  if (companies.length === 0) return;
  await db
    .insertInto("companies")
    .values(companies.map((company) => ({ name_eng: company.name_eng, name_heb: company.name_heb ?? "" })))
    .execute();
}
