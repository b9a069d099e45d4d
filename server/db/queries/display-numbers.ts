import type { Db } from "../connect.ts";
import { inBatches } from "./batches.ts";

/** The project that holds each of these display numbers, by display number; numbers nobody holds are absent. */
export async function displayNumberHolders(db: Db, numbers: readonly string[]): Promise<Map<string, string>> {
  const rows = await inBatches(numbers, (batch) =>
    db
      .selectFrom("projects")
      .select(["project_id", "display_number"])
      .where("display_number", "in", batch)
      .execute(),
  );
  return new Map(rows.map((row) => [row.display_number ?? "", row.project_id]));
}

/** The project whose QR image the display number names, or undefined. */
export async function projectOfDisplayNumber(db: Db, number: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("projects")
    .select("project_id")
    .where("display_number", "=", number)
    .executeTakeFirst();
  return row?.project_id;
}

/**
 * Stored projects that share a display number with another: each without one of its own beside the
 * project holding it. Only projects stored before display numbers were unique can be such a pair,
 * and the unique index on the numbers finds them without reading every project.
 */
export function displayNumberClashes(db: Db): Promise<{ project_id: string; holder: string }[]> {
  return db
    .selectFrom("projects as p")
    .innerJoin("projects as h", (join) =>
      join.on((eb) =>
        eb("h.display_number", "=", eb.fn<string>("substr", [eb.ref("p.project_id"), eb.lit(3)])),
      ),
    )
    .select(["p.project_id", "h.project_id as holder"])
    .where("p.display_number", "is", null)
    .orderBy("p.project_id")
    .execute();
}
