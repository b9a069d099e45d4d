/*
 * Checks the lowering of user names on each engine by stopping a fresh database just before that
 * migration, storing names as they could be then, and running the remaining migrations through
 * migrateToLatest. One test follows names that can be lowered, the other a pair that would
 * collide. Rows must be inserted between the two migration runs, since afterwards the database
 * refuses capitals.
 */
import { Migrator } from "kysely/migration";
import { describe, expect, test } from "vitest";
import { Refusal } from "../../cli/refusal.ts";
import { engines, freshDatabase } from "../../test/app.ts";
import type { Db } from "../connect.ts";
import { migrateToLatest, migrations } from "../migrate.ts";
import { newUser } from "../queries/users.ts";

/** A database as the release before this migration left it. */
async function beforeLowering(db: Db): Promise<void> {
  // Names compare as strings: "0013-upload-allowances" sorts before "0014", while
  // "0014-lower-case-user-names" is longer than that prefix and sorts after it, so it is left out.
  const earlier = Object.entries(migrations).filter(([name]) => name < "0014");
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(earlier) },
  }).migrateToLatest();
  // Migrator hands a failure back in its result instead of throwing, so without this a half-built
  // database would go on into the test.
  if (error) throw error;
}

/**
 * The id doubles as the last name, which is why the refusal below reads "Dana U1".
 */
const person = (userId: string, username: string | null) =>
  newUser({ user_id: userId, username, first_name_eng: "Dana", last_name_eng: userId });

const names = (db: Db) => db.selectFrom("users").select(["user_id", "username"]).orderBy("user_id").execute();

describe.each(engines)("user names stored before they were kept in lower case (%s)", (engine) => {
  test("are lowered, and afterwards the database refuses capitals from any writer", async () => {
    const { db, close } = await freshDatabase(engine);
    try {
      await beforeLowering(db);
      await db
        .insertInto("users")
        .values([person("U1", "DLevin"), person("U2", "ocohen"), person("U3", null)])
        .execute();
      await migrateToLatest(db);
      expect(await names(db)).toEqual([
        { user_id: "U1", username: "dlevin" },
        { user_id: "U2", username: "ocohen" },
        { user_id: "U3", username: null },
      ]);
      await expect(db.insertInto("users").values(person("U4", "NEW")).execute()).rejects.toThrow();
      // Lowered, this is the name U2 already has, so the refusal cannot come from a clash with
      // another user.
      await expect(
        db.updateTable("users").set({ username: "OCohen" }).where("user_id", "=", "U2").execute(),
      ).rejects.toThrow();
      // The same id with a lower-case name is accepted, which shows that the capitals alone caused
      // the first refusal.
      await db.insertInto("users").values(person("U4", "new")).execute();
    } finally {
      await close();
    }
  });

  test("that would make two users one refuse the migration, naming both, and change nothing", async () => {
    const { db, close } = await freshDatabase(engine);
    try {
      await beforeLowering(db);
      const stored = [person("U1", "DLevin"), person("U2", "dlevin"), person("U3", "OCohen")];
      await db.insertInto("users").values(stored).execute();
      // The rejection becomes a value to inspect; had the migration succeeded, this would be
      // undefined and fail the next check.
      const error = await migrateToLatest(db).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(Refusal);
      expect((error as Refusal).message).toContain(
        '"DLevin" (user_id U1, Dana U1) and "dlevin" (user_id U2, Dana U2)',
      );
      // OCohen has capitals but clashes with nobody, so the message must leave it out.
      expect((error as Refusal).message).not.toContain("OCohen");
      // U3 could have been lowered on its own; finding it unchanged shows that the refusal left
      // every row as it was.
      expect(await names(db)).toEqual([
        { user_id: "U1", username: "DLevin" },
        { user_id: "U2", username: "dlevin" },
        { user_id: "U3", username: "OCohen" },
      ]);
    } finally {
      await close();
    }
  });
});
