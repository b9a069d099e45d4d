import type { Db } from "../connect.ts";

export function listCompanies(db: Db) {
  return db.selectFrom("companies").select(["company_id", "name_eng"]).orderBy("name_eng").execute();
}
