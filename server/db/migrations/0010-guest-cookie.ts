import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it stood then, untyped
export async function up(db: Kysely<any>): Promise<void> {
  // Keys made once per database, so that every server process on it signs and checks alike.
  await db.schema
    .createTable("signing_keys")
    .addColumn("purpose", "text", (col) => col.primaryKey())
    .addColumn("secret", "text", (col) => col.notNull())
    .execute();
  await db
    .insertInto("signing_keys")
    .values({ purpose: "guest selections", secret: randomBytes(32).toString("base64url") })
    .execute();
  // A guest's selections travel in a signed cookie from now on; the rows guests left would only wait
  // to expire.
  await db.deleteFrom("sessions").where("user_id", "is", null).execute();
}
