/*
 * Fills a database with the four sign-in accounts, four further users and four projects linked to
 * them. Users are stored first, because a project takes its advisers and students by user_id. Only
 * the accounts are returned, so a test knows the rest by the ids and names written here.
 */
import type { Role } from "../../protocol/actions.ts";
import type { Db } from "../db/connect.ts";
import type { User } from "../db/schema.ts";
import { createAccounts, createProject, createUser } from "./seed.ts";

/**
 * A small archive for the project tests: four projects over three years, under two prefixes, with
 * names that hold the characters a search must take literally ("%", "_", "!", "&", "#", quotes).
 */
export async function seedArchive(db: Db): Promise<{ accounts: Record<Role, User> }> {
  const accounts = await createAccounts(db);
  const ben = await createUser(db, { first_name_eng: "Ben", last_name_eng: "Bauer", adviser_kind: "senior" });
  const cy = await createUser(db, { first_name_eng: "Cy", last_name_eng: "Clark", adviser_kind: "second" });
  const noa = await createUser(db, {
    first_name_eng: "Noa",
    last_name_eng: "Cohen",
    first_name_heb: "נועה",
    last_name_heb: "כהן",
  });
  const dan = await createUser(db, { first_name_eng: "Dan", last_name_eng: "O'Neil" });
  const ada = accounts.adviser;
  // No year is passed: createProject reads it from the id, so "EE2017-003" lands in 2017. Each
  // abstract repeats its name, special characters included.
  const project = (
    projectId: string,
    nameEng: string,
    nameHeb: string,
    advisers: readonly User[],
    students: readonly User[],
  ) =>
    createProject(db, projectId, {
      nameEng,
      nameHeb,
      abstractEng: `About ${nameEng}`,
      abstractHeb: `תקציר: ${nameHeb}`,
      adviserIds: advisers.map((user) => user.user_id),
      studentIds: students.map((user) => user.user_id),
    });
  await project(
    "EE2017-003",
    "Smart Parking Sensors",
    "חיישני חניה חכמה",
    [ada, ben],
    [noa, accounts.fourth],
  );
  await project("EE2019-001", 'Q&A Bot #1: 100% "quoted"!', "בוט שאלות ותשובות", [ben], [dan]);
  // Left unescaped in a SQL LIKE pattern, "_" matches any one character, so a search for it would
  // also find the other names.
  await project("CE2019-002", "Drone_Swarm Control", "בקרת נחיל רחפנים", [ada, ben, cy], []);
  await project("EE2005-010", "Low Power Monitor", "מד הספק נמוך", [cy], [noa]);
  return { accounts };
}
