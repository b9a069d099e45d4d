/*
 * Seeds two projects that differ in who is on them: one shared by fourth1 and adviser1, one that
 * neither belongs to. Users come first, then the projects that link them, then the grades, dates
 * and log entries, which hang on the first project's id. The result carries both ids and the
 * people a test needs to sign in or compare.
 */
import type { Role } from "../../protocol/actions.ts";
import type { Db } from "../db/connect.ts";
import { addLogEntry } from "../db/queries/project-records.ts";
import type { User } from "../db/schema.ts";
import { createAccounts, createProject, createUser } from "./seed.ts";

interface OwnProjectFixture {
  readonly accounts: Record<Role, User>;
  /** fourth1's project: three advisers (adviser1 last), two students, grades, a log and some dates. */
  readonly own: string;
  /** A project of another adviser alone, with one student. */
  readonly foreign: string;
  /**
   * The second student of `own`, beside accounts.fourth.
   */
  readonly mate: User;
}

export async function seedOwnProject(db: Db): Promise<OwnProjectFixture> {
  const accounts = await createAccounts(db);
  const ben = await createUser(db, { first_name_eng: "Ben", last_name_eng: "Bauer", adviser_kind: "senior" });
  const cy = await createUser(db, { first_name_eng: "Cy", last_name_eng: "Clark", adviser_kind: "second" });
  const mate = await createUser(db, {
    first_name_eng: "Noa",
    last_name_eng: "Cohen",
    email: "noa@example.edu",
  });
  const loner = await createUser(db, {
    first_name_eng: "Dan",
    last_name_eng: "Dror",
    email: "dan@example.edu",
  });
  // createAccounts sets no such address, so it is written afterwards. The returned accounts.fourth
  // was read before this update and does not show it.
  await db
    .updateTable("users")
    .set({ email: "finn@example.edu" })
    .where("user_id", "=", accounts.fourth.user_id)
    .execute();
  const project = (
    projectId: string,
    advisers: readonly User[],
    students: readonly User[],
    abstractEng: string,
  ) =>
    createProject(db, projectId, {
      nameHeb: "פרויקט",
      abstractEng,
      abstractHeb: "תקציר",
      adviserIds: advisers.map((user) => user.user_id),
      studentIds: students.map((user) => user.user_id),
      suggestedBy: advisers[0]?.user_id ?? null,
    });
  // The first adviser also becomes suggestedBy, so Ben is the suggester and adviser1 is only a
  // member.
  await project("EE2026-001", [ben, cy, accounts.adviser], [accounts.fourth, mate], "");
  await project("EE2026-002", [ben], [loner], "Alone");
  // Position 1 goes in before position 0, so a reader that skips sorting by position could show 91
  // ahead of 88.
  await db
    .insertInto("project_grades")
    .values([
      { project_id: "EE2026-001", position: 1, status: "Preliminary", grade: "91" },
      { project_id: "EE2026-001", position: 0, status: "PDR", grade: "88" },
    ])
    .execute();
  await db
    .insertInto("project_dates")
    .values({ project_id: "EE2026-001", pdr_sub: "2025-11-14", pre_ret: "2026-02-06" })
    .execute();
  for (const [loggedAt, user, action] of [
    ["2026-01-23 23:10", accounts.fourth, "Preliminary report submitted"],
    ["2026-02-06 09:30", accounts.adviser, "Returned with corrections"],
  ] as const) {
    // Awaited one by one, so the entries are stored in the order listed, which is also their time
    // order.
    await addLogEntry(db, { projectId: "EE2026-001", userId: user.user_id, loggedAt, action });
  }
  return { accounts, own: "EE2026-001", foreign: "EE2026-002", mate };
}
