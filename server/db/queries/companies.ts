/*
 * Looks companies up and adds them by English name; work on a list goes through `inBatches`, so a
 * long list becomes several statements and an empty one sends none.
 */
import type { Db } from "../connect.ts";
import { inBatches } from "./batches.ts";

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
  // A missing `name_heb` is stored as an empty string, not null.
  await inBatches(companies, (batch) =>
    db
      .insertInto("companies")
      .values(batch.map((company) => ({ name_eng: company.name_eng, name_heb: company.name_heb ?? "" })))
      .execute(),
  );
}

/** The ids of companies by English name, adding those not stored yet. */
export async function companyIdsByName(db: Db, names: readonly string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const find = () =>
    inBatches(names, (batch) =>
      db.selectFrom("companies").select(["company_id", "name_eng"]).where("name_eng", "in", batch).execute(),
    );
  for (const row of await find()) ids.set(row.name_eng, row.company_id);
  // With names A and B and only A stored, the first lookup maps A, so B alone is inserted here.
  await insertCompanies(
    db,
    names.filter((name) => !ids.has(name)).map((name) => ({ name_eng: name })),
  );
  // The insert returns no ids, so the lookup runs again to pick up those the database gave the new
  // rows.
  for (const row of await find()) ids.set(row.name_eng, row.company_id);
  return ids;
}
