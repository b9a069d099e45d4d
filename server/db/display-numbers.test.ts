/*
 * Takes a current database back to the schema without display numbers, stores projects whose
 * numbers collide, and runs the one migration that hands the numbers out. It then checks which
 * project of each pair holds the number, and that the start-up warnings name the same pairs with
 * the holder first.
 */
import { expect, test } from "vitest";
import { displayNumberWarnings } from "../startup-problems.ts";
import { forEachEngine } from "../test/app.ts";
import { createUser } from "../test/seed.ts";
import { up } from "./migrations/0012-display-numbers.ts";

forEachEngine("display numbers of projects stored before they were unique", (boot) => {
  test("each shared number stays with the project whose image was drawn, and the start-up names the pairs", async () => {
    const server = await boot();
    const db = server.db;
    // The schema as it stood before: no display numbers.
    await db.schema.dropIndex("projects_display_number").execute();
    // The index goes first, since SQLite refuses to drop a column that an index still uses.
    await db.schema.alterTable("projects").dropColumn("display_number").execute();
    const student = await createUser(db, { role: "fourth" });
    // Two pairs share a number, 2026-002 and 2026-004; BB2026-003 has its number to itself, and E
    // has none to give.
    const stored = ["AA2026-002", "ZZ2026-002", "BB2026-003", "DD2026-004", "CC2026-004", "E"];
    await db
      .insertInto("projects")
      .values(
        stored.map((projectId) => ({
          project_id: projectId,
          year: 2026,
          name_eng: projectId,
          name_heb: "",
          abstract_eng: "",
          abstract_heb: "",
          company_id: null,
          keywords: "",
        })),
      )
      .execute();
    // This student is what sets ZZ2026-002 apart: it keeps the number although AA2026-002 sorts
    // first. In the other pair neither has students, and CC2026-004 keeps it although DD2026-004
    // was inserted earlier.
    await db
      .insertInto("project_students")
      .values({ project_id: "ZZ2026-002", user_id: student.user_id, position: 0 })
      .execute();
    await up(db);
    const numbers = await db
      .selectFrom("projects")
      .select(["project_id", "display_number"])
      .orderBy("project_id")
      .execute();
    expect(numbers).toEqual([
      { project_id: "AA2026-002", display_number: null },
      { project_id: "BB2026-003", display_number: "2026-003" },
      { project_id: "CC2026-004", display_number: "2026-004" },
      { project_id: "DD2026-004", display_number: null },
      { project_id: "E", display_number: null },
      { project_id: "ZZ2026-002", display_number: "2026-002" },
    ]);
    expect(await displayNumberWarnings(db)).toEqual([
      "Warning: projects ZZ2026-002 and AA2026-002 share the display number 2026-002; the QR image 2026-002.png is ZZ2026-002's, so a scan at AA2026-002's poster votes for ZZ2026-002.",
      "Warning: projects CC2026-004 and DD2026-004 share the display number 2026-004; the QR image 2026-004.png is CC2026-004's, so a scan at DD2026-004's poster votes for CC2026-004.",
    ]);
  });
});
