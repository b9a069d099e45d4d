import type { Db } from "../connect.ts";

export function listCompanies(db: Db) {
  return db.selectFrom("companies").select(["company_id", "name_eng"]).orderBy("name_eng").execute();
}

export async function findCompanyId(db: Db, nameEng: string): Promise<number | undefined> {
  const row = await db
    .selectFrom("companies")
    .select("company_id")
    .where("name_eng", "=", nameEng)
    .executeTakeFirst();
  return row?.company_id;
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

/** The ids of companies by English name, adding those not stored yet. */
export async function companyIdsByName(db: Db, names: readonly string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  if (names.length === 0) return ids;
  const find = () =>
    db.selectFrom("companies").select(["company_id", "name_eng"]).where("name_eng", "in", names);
  for (const row of await find().execute()) ids.set(row.name_eng, row.company_id);
  await insertCompanies(
    db,
    names.filter((name) => !ids.has(name)).map((name) => ({ name_eng: name })),
  );
  for (const row of await find().execute()) ids.set(row.name_eng, row.company_id);
  return ids;
}
