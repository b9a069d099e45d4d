import type { Db } from "../connect.ts";
import type { NewUser, User, UserChanges } from "../schema.ts";
import { inBatches } from "./batches.ts";
import { compiledOnce } from "./compiled.ts";

export function findUserByUsername(db: Db, username: string): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("username", "=", username).executeTakeFirst();
}

const userById = compiledOnce(
  (db, userId: string) => db.selectFrom("users").selectAll().where("user_id", "=", userId),
  [""],
);

/** Every signed-in request looks its user up here. */
export async function findUserById(db: Db, userId: string): Promise<User | undefined> {
  return (await userById(db, userId)).rows[0];
}

/** Department advisers, who lead projects and head conference sessions, by last and first name. */
export function listSeniorAdvisers(db: Db) {
  return db
    .selectFrom("users")
    .select(["user_id", "first_name_eng", "last_name_eng", "degree_code_eng"])
    .where("adviser_kind", "=", "senior")
    .orderBy("last_name_eng")
    .orderBy("first_name_eng")
    .orderBy("user_id")
    .execute();
}

/** Everyone who may stand as a project's second or third adviser: department and outside advisers. */
export function listCoAdvisers(db: Db) {
  return db
    .selectFrom("users")
    .select(["user_id", "first_name_eng", "last_name_eng"])
    .where("adviser_kind", "is not", null)
    .orderBy("last_name_eng")
    .orderBy("first_name_eng")
    .orderBy("user_id")
    .execute();
}

/** A user row with no account, no adviser standing and blank details, but for what `fields` give. */
export function newUser(
  fields: Pick<NewUser, "user_id" | "first_name_eng" | "last_name_eng"> & Partial<NewUser>,
): NewUser {
  return {
    username: null,
    password_hash: null,
    role: null,
    first_name_heb: "",
    last_name_heb: "",
    degree_code_eng: null,
    adviser_kind: null,
    title: "",
    phone: "",
    email: "",
    address: "",
    image: "",
    ...fields,
  };
}

export async function insertUsers(db: Db, users: readonly NewUser[]): Promise<void> {
  if (users.length > 0)
    await db
      .insertInto("users")
      .values([...users])
      .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Replaces a hash only while it is still the one that was checked, so a newer password is never undone. */
export async function replacePasswordHash(
  db: Db,
  userId: string,
  checked: string,
  next: string,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ password_hash: next })
    .where("user_id", "=", userId)
    .where("password_hash", "=", checked)
    .execute();
}

/**
 * The users that have one of these user names, or one of them as their id in any case (ids name
 * folders of the media host, which may not tell case apart), each once.
 */
export async function usersByIdOrName(db: Db, names: readonly string[]): Promise<User[]> {
  const found = await inBatches(names, (batch) =>
    db
      .selectFrom("users")
      .selectAll()
      .where((eb) => eb.or([eb("username", "in", batch), eb(eb.fn("lower", ["user_id"]), "in", batch)]))
      .execute(),
  );
  return [...new Map(found.map((user) => [user.user_id, user])).values()];
}

export type MemberTable = "project_advisers" | "project_students";

/** The projects in which these users stand as advisers or as students. */
export function projectsOfUsers(db: Db, table: MemberTable, userIds: readonly string[]) {
  return inBatches(userIds, (batch) =>
    db
      .selectFrom(table)
      .select(["user_id", "project_id"])
      .where("user_id", "in", batch)
      .orderBy("project_id")
      .execute(),
  );
}

/** The advisers or the students of these projects, with their names. */
export function membersOfProjects(db: Db, table: MemberTable, projectIds: readonly string[]) {
  return inBatches(projectIds, (batch) =>
    db
      .selectFrom(table)
      .innerJoin("users", "users.user_id", `${table}.user_id`)
      .select([
        `${table}.project_id as project_id`,
        "users.user_id as user_id",
        "users.username as username",
        "users.first_name_eng as first_name_eng",
        "users.last_name_eng as last_name_eng",
      ])
      .where(`${table}.project_id`, "in", batch)
      .orderBy(`${table}.project_id`)
      .orderBy(`${table}.position`)
      .execute(),
  );
}

export async function setPasswordHash(db: Db, userId: string, hash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: hash }).where("user_id", "=", userId).execute();
}

export async function updateUser(db: Db, userId: string, changes: UserChanges): Promise<void> {
  await db.updateTable("users").set(changes).where("user_id", "=", userId).execute();
}
