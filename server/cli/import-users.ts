import { isRole, type Role } from "../../protocol/actions.ts";
import { hashPassword } from "../actions/core/sign-in/password.ts";
import type { Db } from "../db/connect.ts";
import { deleteSessionsOfUser } from "../db/queries/sessions.ts";
import { insertUsers, newUser, usersByIdOrName } from "../db/queries/users.ts";
import type { NewUser, User } from "../db/schema.ts";
import { announceSessionChange, changingSessions } from "../db/session-changes.ts";
import { Problems, type Row, readRows } from "./rows.ts";

const columns = {
  known: [
    "user_name",
    "role",
    "first_name",
    "last_name",
    "first_name_heb",
    "last_name_heb",
    "email",
    "password",
  ],
  required: ["user_name", "role", "first_name", "last_name"],
} as const;

/** The file's columns and the user fields they fill. */
const fieldOf = {
  first_name: "first_name_eng",
  last_name: "last_name_eng",
  first_name_heb: "first_name_heb",
  last_name_heb: "last_name_heb",
  email: "email",
} as const;

/** User names are typed at sign-in and joined by ";" in the projects file. */
export const userNamePattern = /^[^\s,;"]{1,64}$/;
const emailPattern = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
const maxNameLength = 100;

interface UserLine {
  readonly line: number;
  readonly username: string;
  readonly role: Role;
  readonly fields: Partial<Pick<NewUser, (typeof fieldOf)[keyof typeof fieldOf]>>;
  /** Undefined: the password stays as it is (none for a new user). */
  readonly password: string | undefined;
}

export interface ImportResult {
  readonly created: number;
  readonly updated: number;
}

/**
 * Imports the users of a CSV file, all of them or, when any row is wrong, none; the refusal lists
 * every wrong row. A user name already stored updates that user: the columns the file has replace
 * what is stored, an empty password leaves the stored one, and a new password ends the user's sessions.
 */
export async function importUsers(db: Db, bytes: Uint8Array): Promise<ImportResult> {
  const { rows, problems: found } = readRows(bytes, columns);
  const problems = new Problems(found);
  const lines = rows.map((row) => parseUser(row, problems)).filter((line) => line !== undefined);
  checkRepeats(lines, problems);
  await checkAgainstStored(db, lines, problems);
  problems.throwIfAny();

  // Hashing is slow by design, so it runs before the transaction and keeps it short.
  const hashes = await Promise.all(
    lines.map((line) => (line.password === undefined ? undefined : hashPassword(line.password))),
  );
  return changingSessions(db, async (trx) => {
    const again = new Problems();
    const stored = await checkAgainstStored(trx, lines, again);
    again.throwIfAny();
    let created = 0;
    const fresh: NewUser[] = [];
    for (const [index, line] of lines.entries()) {
      const hash = hashes[index];
      const existing = stored.get(line.username);
      if (existing) {
        await trx
          .updateTable("users")
          .set({
            ...line.fields,
            role: line.role,
            adviser_kind: adviserKind(line.role, existing.adviser_kind),
            ...(hash === undefined ? {} : { password_hash: hash }),
          })
          .where("user_id", "=", existing.user_id)
          .execute();
        if (hash !== undefined) await deleteSessionsOfUser(trx, existing.user_id);
        else await announceSessionChange(trx, { user: existing.user_id });
      } else {
        created += 1;
        fresh.push(
          newUser({
            user_id: line.username,
            first_name_eng: "",
            last_name_eng: "",
            ...line.fields,
            username: line.username,
            role: line.role,
            adviser_kind: adviserKind(line.role, null),
            password_hash: hash ?? null,
          }),
        );
      }
    }
    // A few hundred rows a statement keep within SQLite's limit of bound values per statement.
    for (let at = 0; at < fresh.length; at += 500) await insertUsers(trx, fresh.slice(at, at + 500));
    return { created, updated: lines.length - created };
  });
}

/** Advisers and supervisors lead projects and head sessions; an outside co-adviser stays one. */
function adviserKind(role: Role, current: User["adviser_kind"]): User["adviser_kind"] {
  if (role === "adviser" || role === "superviser") return current ?? "senior";
  return null;
}

function parseUser(row: Row, problems: Problems): UserLine | undefined {
  let bad = false;
  const wrong = (reason: string) => {
    problems.add(row.line, reason);
    bad = true;
  };
  const username = row.get("user_name")?.trim() ?? "";
  const role = row.get("role")?.trim() ?? "";
  if (!userNamePattern.test(username)) {
    wrong(
      username === ""
        ? "user_name is empty"
        : `user_name "${username}" must be up to 64 characters without spaces, commas, ";" or quotes`,
    );
  }
  if (!isRole(role)) wrong(`role "${role}" is not one of third, fourth, adviser, superviser`);
  const fields: Record<string, string> = {};
  for (const [column, field] of Object.entries(fieldOf)) {
    const value = row.get(column)?.trim();
    if (value === undefined) continue;
    if (value.length > maxNameLength) wrong(`${column} is longer than ${maxNameLength} characters`);
    fields[field] = value;
  }
  for (const column of ["first_name", "last_name"]) {
    if (row.get(column)?.trim() === "") wrong(`${column} is empty`);
  }
  const email = fields.email ?? "";
  if (email !== "" && !emailPattern.test(email)) wrong(`email "${email}" is not an e-mail address`);
  // A password is taken as typed: spaces at its ends are part of it.
  const password = row.get("password");
  if (password !== undefined && password.length > 1024) wrong("password is longer than 1024 characters");
  if (bad || !isRole(role)) return undefined;
  return {
    line: row.line,
    username,
    role,
    fields,
    password: password === undefined || password === "" ? undefined : password,
  };
}

function checkRepeats(lines: readonly UserLine[], problems: Problems): void {
  const first = new Map<string, number>();
  for (const line of lines) {
    const earlier = first.get(line.username);
    if (earlier === undefined) first.set(line.username, line.line);
    else problems.add(line.line, `user_name "${line.username}" is also on line ${earlier}`);
  }
}

/**
 * The stored users the file's names update, by user name. A new user is stored under its user name
 * as its id, so a name that is already another user's id cannot be added.
 */
async function checkAgainstStored(
  db: Db,
  lines: readonly UserLine[],
  problems: Problems,
): Promise<Map<string, User>> {
  const users = await usersByIdOrName(
    db,
    lines.map((line) => line.username),
  );
  const byName = new Map<string, User>();
  const byId = new Map<string, User>();
  for (const user of users) {
    if (user.username !== null) byName.set(user.username, user);
    byId.set(user.user_id, user);
  }
  for (const line of lines) {
    const holder = byId.get(line.username);
    if (!byName.has(line.username) && holder) {
      problems.add(
        line.line,
        `user_name "${line.username}" is the id of another user (${holder.first_name_eng} ${holder.last_name_eng})`,
      );
    }
  }
  return byName;
}
