import type { Role } from "../../protocol/actions.ts";
import type { Db } from "../db/connect.ts";
import { insertProject, type NewProject } from "../db/queries/projects.ts";
import { findUserById, insertUsers, newUser } from "../db/queries/users.ts";
import type { NewUser, User } from "../db/schema.ts";
import { hashPassword } from "../passwords/hash.ts";

/** Hashing costs tens of milliseconds by design; tests share one hash per password. */
const hashes = new Map<string, Promise<string>>();
export function testHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

export type TestUser = Partial<NewUser> & { readonly password?: string };

let counter = 0;

/** Adds a user with plausible defaults; a `password` is stored hashed. */
export async function createUser(db: Db, fields: TestUser = {}): Promise<User> {
  counter += 1;
  const { password, ...rest } = fields;
  const user = newUser({
    user_id: `T${String(counter).padStart(6, "0")}`,
    first_name_eng: `First${counter}`,
    last_name_eng: `Last${counter}`,
    password_hash: password === undefined ? null : await testHash(password),
    ...rest,
  });
  await insertUsers(db, [user]);
  const stored = await findUserById(db, user.user_id);
  if (!stored) throw new Error("user not stored");
  return stored;
}

/** The four sign-in accounts, one per role, with the password "demo". */
export async function createAccounts(db: Db): Promise<Record<Role, User>> {
  const account = (username: string, role: Role, first: string, last: string, adviser = false) =>
    createUser(db, {
      username,
      role,
      password: "demo",
      first_name_eng: first,
      last_name_eng: last,
      ...(adviser ? { adviser_kind: "senior" as const, degree_code_eng: "Dr." } : {}),
    });
  return {
    third: await account("third1", "third", "Tess", "Thirdly"),
    fourth: await account("fourth1", "fourth", "Finn", "Fourways"),
    adviser: await account("adviser1", "adviser", "Ada", "Advent", true),
    superviser: await account("super1", "superviser", "Sam", "Supervise", true),
  };
}

export type TestProject = Partial<Omit<NewProject, "projectId">>;

/**
 * Adds a project the way the import does (its display number, suggestion row and members), of the
 * year its id names, called "Project <id>", with empty texts and nobody on it unless told.
 */
export async function createProject(db: Db, projectId: string, fields: TestProject = {}): Promise<void> {
  const stored = await insertProject(db, {
    projectId,
    year: Number(projectId.slice(2, 6)),
    nameEng: `Project ${projectId}`,
    nameHeb: "",
    abstractEng: "",
    abstractHeb: "",
    adviserIds: [],
    studentIds: [],
    ...fields,
  });
  if (!stored) throw new Error(`project ${projectId} already stored`);
}
