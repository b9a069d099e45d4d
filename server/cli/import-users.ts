import { isRole, type Role } from "../../protocol/actions.ts";
import { isUserName, userNameKey, userNameRule } from "../../protocol/user-names.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { deleteSessionsOfUser } from "../db/queries/sessions.ts";
import {
  insertUsers,
  type MemberTable,
  newUser,
  projectsOfUsers,
  updateUser,
  usersByIdOrName,
} from "../db/queries/users.ts";
import type { NewUser, User } from "../db/schema.ts";
import { announceSessionChange, changingSessions } from "../db/session-changes.ts";
import { hashPassword } from "../passwords/hash.ts";
import { Problems, type Row, readRows } from "./rows.ts";
import { passwordProblem } from "./set-password.ts";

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

const emailPattern = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
const maxNameLength = 100;

interface UserLine {
  readonly line: number;
  /** As the file spells it, for the refusals. */
  readonly written: string;
  /** In lower case, as it is stored. */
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
 * every wrong row. User names are stored in lower case. A user name already stored updates that user:
 * the columns the file has replace what is stored, an empty password leaves the stored one, and a new
 * password ends the user's sessions.
 */
export async function importUsers(
  db: Db,
  bytes: Uint8Array,
  settings: Pick<Config, "passwordMinLength">,
): Promise<ImportResult> {
  const { rows, problems: found } = readRows(bytes, columns);
  const problems = new Problems(found);
  const lines = rows
    .map((row) => parseUser(row, settings.passwordMinLength, problems))
    .filter((line) => line !== undefined);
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
        await updateUser(trx, existing.user_id, {
          ...line.fields,
          role: line.role,
          adviser_kind: adviserKind(line.role, existing.adviser_kind),
          ...(hash === undefined ? {} : { password_hash: hash }),
        });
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
    // A few hundred rows a statement keep within either engine's limit of bound values per statement.
    for (let at = 0; at < fresh.length; at += 500) await insertUsers(trx, fresh.slice(at, at + 500));
    return { created, updated: lines.length - created };
  });
}

/** Advisers and supervisors lead projects and head sessions; an outside co-adviser stays one. */
function adviserKind(role: Role, current: User["adviser_kind"]): User["adviser_kind"] {
  if (role === "adviser" || role === "superviser") return current ?? "senior";
  return null;
}

function parseUser(row: Row, passwordMinLength: number, problems: Problems): UserLine | undefined {
  let bad = false;
  const wrong = (reason: string) => {
    problems.add(row.line, reason);
    bad = true;
  };
  const written = row.get("user_name")?.trim() ?? "";
  const role = row.get("role")?.trim() ?? "";
  if (!isUserName(written)) {
    wrong(written === "" ? "user_name is empty" : `user_name "${written}" must be ${userNameRule}`);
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
  const passwordWrong =
    password === undefined || password === "" ? undefined : passwordProblem(password, passwordMinLength);
  if (passwordWrong !== undefined) wrong(`password ${passwordWrong}`);
  if (bad || !isRole(role)) return undefined;
  return {
    line: row.line,
    written,
    username: userNameKey(written),
    role,
    fields,
    password: password === undefined || password === "" ? undefined : password,
  };
}

/** Names are stored in lower case, so two that differ only in case would be one user. */
function checkRepeats(lines: readonly UserLine[], problems: Problems): void {
  const first = new Map<string, UserLine>();
  for (const line of lines) {
    const earlier = first.get(line.username);
    if (earlier === undefined) first.set(line.username, line);
    else if (earlier.written === line.written)
      problems.add(line.line, `user_name "${line.written}" is also on line ${earlier.line}`);
    else
      problems.add(
        line.line,
        `user_name "${line.written}" is "${earlier.written}" on line ${earlier.line} but for case; user names are one in any case`,
      );
  }
}

/**
 * The stored users the file's names update, by user name. A new user is stored under its user name
 * as its id, so a name that is already another user's id, in any case, cannot be added.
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
    byId.set(user.user_id.toLowerCase(), user);
  }
  for (const line of lines) {
    const holder = byId.get(line.username);
    if (!byName.has(line.username) && holder) {
      problems.add(
        line.line,
        `user_name "${line.written}" is the id of another user (${holder.first_name_eng} ${holder.last_name_eng})`,
      );
    }
  }
  await checkRoleChanges(db, lines, byName, problems);
  return byName;
}

const isStudentRole = (role: Role) => role === "third" || role === "fourth";

/**
 * A project's advisers are advisers and its students are students, as the projects import holds
 * them; a new role that would break that for a stored user is refused with the projects named.
 */
async function checkRoleChanges(
  db: Db,
  lines: readonly UserLine[],
  stored: ReadonlyMap<string, User>,
  problems: Problems,
): Promise<void> {
  const changing = lines.flatMap((line) => {
    const user = stored.get(line.username);
    return user ? [{ line, userId: user.user_id, student: isStudentRole(line.role) }] : [];
  });
  const projectsBy = async (table: MemberTable, student: boolean) => {
    const userIds = changing.filter((entry) => entry.student === student).map((entry) => entry.userId);
    const byUser = new Map<string, string[]>();
    for (const { user_id, project_id } of await projectsOfUsers(db, table, userIds)) {
      const projects = byUser.get(user_id) ?? [];
      projects.push(project_id);
      byUser.set(user_id, projects);
    }
    return byUser;
  };
  const advising = await projectsBy("project_advisers", true);
  const studying = await projectsBy("project_students", false);
  for (const { line, userId, student } of changing) {
    const projects = (student ? advising : studying).get(userId)?.join(", ");
    if (projects === undefined) continue;
    problems.add(
      line.line,
      student
        ? `role ${line.role}: "${line.written}" advises ${projects}; a student advises no project, so give those projects other advisers first`
        : `role ${line.role}: "${line.written}" is a student of ${projects}; an adviser is no project's student, so take them off those projects first`,
    );
  }
}
