/*
 * Turns a CSV file into new and updated projects within one transaction. parseProject checks each
 * row by itself, then resolveMembers and checkDisplayNumbers check the lines against the database,
 * all adding to one list of problems so that they are told together. Both database checks run
 * again inside the transaction, because the data may have changed since. An absent column is
 * undefined all the way through and leaves the stored value alone, while an empty cell clears what
 * may be empty; an empty status, though, counts as absent.
 */
import { displayNumber, isProjectId, projectIdRule, qrImageName } from "../../protocol/project-ids.ts";
import { userNameKey } from "../../protocol/user-names.ts";
import type { Db } from "../db/connect.ts";
import { companyIdsByName } from "../db/queries/companies.ts";
import { displayNumberHolders, projectOfDisplayNumber } from "../db/queries/display-numbers.ts";
import {
  existingProjects,
  insertProject,
  type ProjectChanges,
  replaceProjectMembers,
  setProjectStatus,
  settlingProjectWrites,
  updateProject,
} from "../db/queries/projects.ts";
import { membersOfProjects, usersByIdOrName } from "../db/queries/users.ts";
import type { User } from "../db/schema.ts";
import type { ImportResult } from "./import-users.ts";
import { Problems, type Row, readRows } from "./rows.ts";

/**
 * parseProject reads every known column by the same name; one added here has no effect until it is
 * read there.
 */
const columns = {
  known: [
    "project_id",
    "year",
    "name",
    "name_heb",
    "abstract",
    "abstract_heb",
    "status",
    "company",
    "advisers",
    "students",
  ],
  required: ["project_id", "year", "name"],
} as const;

/**
 * Both limits are inclusive and are measured on the trimmed cell, in UTF-16 code units.
 */
const maxNameLength = 300;
const maxAbstractLength = 20_000;

/** A stored project's advisers or students as the file changed them, each named by user name. */
export interface MemberChange {
  readonly projectId: string;
  readonly column: "advisers" | "students";
  /**
   * May hold a full name where a stored member has no user name; `after` holds only names from the
   * file.
   */
  readonly before: readonly string[];
  readonly after: readonly string[];
}

export interface ProjectImportResult extends ImportResult {
  /** In the file's order, advisers before students. */
  readonly memberChanges: readonly MemberChange[];
}

/**
 * A row that has passed its own checks. Whether its members exist and its display number is free
 * is still open.
 */
interface ProjectLine {
  readonly line: number;
  readonly projectId: string;
  /**
   * The year is always there; the other keys exist only when the file has their column, so an
   * update does not touch what the file leaves out.
   */
  readonly changes: Omit<ProjectChanges, "companyId">;
  /** Undefined when the file has no company column; "" for none. */
  readonly company: string | undefined;
  /**
   * Undefined without the column, an empty list for an empty cell. The first keeps the stored
   * advisers, the second removes them.
   */
  readonly advisers: readonly string[] | undefined;
  readonly students: readonly string[] | undefined;
  readonly status: string | undefined;
}

/**
 * Imports the projects of a CSV file, all of them or, when any row is wrong, none. An identifier
 * already stored updates that project: the columns the file has replace what is stored, advisers
 * and students as whole lists, and every list that changes is told, since an empty cell empties it.
 * Advisers and students are named by user name, so the users file goes first.
 */
export async function importProjects(db: Db, bytes: Uint8Array): Promise<ProjectImportResult> {
  const { rows, problems: found } = readRows(bytes, columns);
  const problems = new Problems(found);
  // A wrong row drops out here, so the checks below neither see it nor compare other rows with it.
  const lines = rows.map((row) => parseProject(row, problems)).filter((line) => line !== undefined);
  const first = new Map<string, number>();
  for (const line of lines) {
    // Every repeat is reported against the first line with that identifier. Without this check one
    // project would be written twice in a run and the counts would be off.
    const earlier = first.get(line.projectId);
    if (earlier === undefined) first.set(line.projectId, line.line);
    else problems.add(line.line, `project_id "${line.projectId}" is also on line ${earlier}`);
  }
  await resolveMembers(db, lines, problems);
  await checkDisplayNumbers(db, lines, problems);
  problems.throwIfAny();

  return settlingProjectWrites(() =>
    db.transaction().execute(async (trx) => {
      // A fresh list for the checks inside the transaction. Throwing from here on rolls everything
      // back.
      const again = new Problems();
      const members = await resolveMembers(trx, lines, again);
      await checkDisplayNumbers(trx, lines, again);
      again.throwIfAny();
      const stored = await existingProjects(
        trx,
        lines.map((line) => line.projectId),
      );
      // Leaves out lines with no company column as well as those with an empty cell.
      const companyNames = lines.flatMap((line) => (line.company ? [line.company] : []));
      const companies = await companyIdsByName(trx, [...new Set(companyNames)]);
      const updated = lines.filter((line) => stored.has(line.projectId));
      // Has to be read before the loop, which overwrites these lists.
      const before = {
        advisers: await membersByProject(trx, "advisers", updated),
        students: await membersByProject(trx, "students", updated),
      };
      const memberChanges: MemberChange[] = [];
      for (const line of lines) {
        // Three cases: no column gives undefined and the stored company stays, an empty cell gives
        // null and clears it, and a name gives the id found for it.
        const companyId =
          line.company === undefined ? undefined : line.company === "" ? null : companies.get(line.company);
        // The empty string is there for the type only: a name without a user is a problem, and the
        // import has stopped by now.
        const advisers = line.advisers?.map((name) => members.get(name) ?? "");
        const students = line.students?.map((name) => members.get(name) ?? "");
        if (stored.has(line.projectId)) {
          await updateProject(trx, line.projectId, {
            ...line.changes,
            ...(companyId === undefined ? {} : { companyId }),
          });
          // An empty status is skipped here, so the stored one stays.
          if (line.status) await setProjectStatus(trx, line.projectId, line.status);
          // An empty array is truthy, so an empty cell does get here and replaces the list with
          // nothing; only an absent column is passed over.
          if (advisers) await replaceProjectMembers(trx, "project_advisers", line.projectId, advisers);
          if (students) await replaceProjectMembers(trx, "project_students", line.projectId, students);
          for (const column of ["advisers", "students"] as const) {
            const change = memberChange(
              line.projectId,
              column,
              before[column].get(line.projectId),
              line[column],
            );
            if (change) memberChanges.push(change);
          }
        } else {
          // Columns the file lacks fall back to empty values here, as there is nothing stored to
          // keep. The status is left out when empty, so that insertProject settles it.
          const inserted = await insertProject(trx, {
            projectId: line.projectId,
            year: line.changes.year ?? 0,
            nameEng: line.changes.nameEng ?? "",
            nameHeb: line.changes.nameHeb ?? "",
            abstractEng: line.changes.abstractEng ?? "",
            abstractHeb: line.changes.abstractHeb ?? "",
            companyId: companyId ?? null,
            ...(line.status ? { status: line.status } : {}),
            adviserIds: advisers ?? [],
            studentIds: students ?? [],
          });
          // Another writer stored the identifier or its display number since the check above.
          if (!inserted) {
            // Tells the two causes apart: no holder, or the project itself, means the identifier
            // was taken, while another project means the display number was.
            const holder = await projectOfDisplayNumber(trx, displayNumber(line.projectId));
            again.add(
              line.line,
              holder === undefined || holder === line.projectId
                ? `project_id "${line.projectId}" was stored by another writer meanwhile; import the file again`
                : sharedImage(line.projectId, `project ${holder}`),
            );
            // Undoes the rows written earlier in this loop as well, which keeps the import all or
            // nothing.
            again.throwIfAny();
          }
        }
      }
      // Identifiers are unique among the lines, so plain subtraction works: 10 lines of which 4
      // were stored give 6 created and 4 updated.
      return { created: lines.length - updated.length, updated: updated.length, memberChanges };
    }),
  );
}

/** The stored advisers or students, by user name, of the projects whose lines have that column. */
async function membersByProject(
  db: Db,
  column: MemberChange["column"],
  lines: readonly ProjectLine[],
): Promise<Map<string, string[]>> {
  // A project whose line lacks the column keeps its list, so there is nothing to compare and it is
  // not queried.
  const projectIds = lines.filter((line) => line[column] !== undefined).map((line) => line.projectId);
  const members = new Map<string, string[]>();
  for (const member of await membersOfProjects(db, `project_${column}`, projectIds)) {
    // Outside co-advisers may have no user name; their names stand for it.
    const names = members.get(member.project_id) ?? [];
    // Names are kept in the order the query returns them, and memberChange depends on that order.
    names.push(member.username ?? `${member.first_name_eng} ${member.last_name_eng}`);
    members.set(member.project_id, names);
  }
  return members;
}

/** A change of order counts: the first adviser leads the project. */
function memberChange(
  projectId: string,
  column: MemberChange["column"],
  stored: readonly string[] | undefined,
  after: readonly string[] | undefined,
): MemberChange | undefined {
  // A project with no stored members has no entry in the map.
  const before = stored ?? [];
  // Stored "a, b" against "b;a" in the file differs once joined and so counts as a change. Names
  // from the file cannot hold the separator, since the cell was split on it.
  if (after === undefined || after.join(";") === before.join(";")) return undefined;
  return { projectId, column, before, after };
}

/**
 * Goes on after a fault so that all of a row's problems are listed in one run, and returns
 * undefined if there was one.
 */
function parseProject(row: Row, problems: Problems): ProjectLine | undefined {
  let bad = false;
  const wrong = (reason: string) => {
    problems.add(row.line, reason);
    bad = true;
  };
  // Gives the trimmed cell, or undefined without the column. A value that is too long is still
  // returned, but marks the row as wrong.
  const text = (column: string, max: number): string | undefined => {
    const value = row.get(column)?.trim();
    if (value !== undefined && value.length > max) wrong(`${column} is longer than ${max} characters`);
    return value;
  };
  const projectId = row.get("project_id")?.trim() ?? "";
  if (!isProjectId(projectId)) {
    wrong(projectId === "" ? "project_id is empty" : `project_id "${projectId}" must be ${projectIdRule}`);
  }
  const yearText = row.get("year")?.trim() ?? "";
  // The pattern comes first because Number alone would also take "2e3" or an empty cell. "26"
  // becomes NaN.
  const year = /^\d{4}$/.test(yearText) ? Number(yearText) : Number.NaN;
  // Written as a negated range on purpose: NaN fails both comparisons and is refused, whereas
  // testing for below 1950 or above 2200 would let it through.
  if (!(year >= 1950 && year <= 2200)) wrong(`year "${yearText}" is not a year such as 2026`);
  const name = text("name", maxNameLength);
  if (name === "") wrong("name is empty");
  const nameHeb = text("name_heb", maxNameLength);
  const abstractEng = text("abstract", maxAbstractLength);
  const abstractHeb = text("abstract_heb", maxAbstractLength);
  const company = text("company", 200);
  const status = text("status", 100);
  // Splits a cell of user names: "ann; bob;;" gives "ann" and "bob", and an empty cell gives an
  // empty list. The order is kept, since the first adviser leads.
  const list = (column: string): string[] | undefined => {
    const value = row.get(column);
    if (value === undefined) return undefined;
    const names = value
      .split(";")
      .map((entry) => userNameKey(entry.trim()))
      .filter((entry) => entry !== "");
    // Finds an entry that already occurs earlier in the list. It compares the keys, so spellings
    // that userNameKey makes equal count as one name. Only the first repeated name is told.
    const repeated = names.find((entry, index) => names.indexOf(entry) !== index);
    if (repeated !== undefined) wrong(`${column} names "${repeated}" twice`);
    return names;
  };
  const advisers = list("advisers");
  const students = list("students");
  if (bad) return undefined;
  return {
    line: row.line,
    projectId,
    changes: {
      year,
      ...(name === undefined ? {} : { nameEng: name }),
      ...(nameHeb === undefined ? {} : { nameHeb }),
      ...(abstractEng === undefined ? {} : { abstractEng }),
      ...(abstractHeb === undefined ? {} : { abstractHeb }),
    },
    company,
    advisers,
    students,
    status,
  };
}

const sharedImage = (projectId: string, other: string) =>
  `project_id "${projectId}" would share the QR image ${qrImageName(projectId)} with ${other}`;

/**
 * A new project may not take a display number that another project holds or that another new line
 * takes, since the display number alone names a project's QR image.
 */
async function checkDisplayNumbers(db: Db, lines: readonly ProjectLine[], problems: Problems): Promise<void> {
  const stored = await existingProjects(
    db,
    lines.map((line) => line.projectId),
  );
  // Projects already stored keep their identifier, and with it their number, so only new ones can
  // cause a clash.
  const created = lines.filter((line) => !stored.has(line.projectId));
  const holders = await displayNumberHolders(
    db,
    created.map((line) => displayNumber(line.projectId)),
  );
  const taken = new Map<string, ProjectLine>();
  for (const line of created) {
    const number = displayNumber(line.projectId);
    const holder = holders.get(number);
    // Lines that repeat one identifier share a number as well, but importProjects reports them as
    // duplicates, so they are not named a second time here.
    const earlier = taken.get(number);
    // The holder may be the line's own project, stored by another writer between the two reads; the
    // insert then finds it.
    if (holder !== undefined && holder !== line.projectId) {
      problems.add(line.line, sharedImage(line.projectId, `project ${holder}`));
    } else if (earlier && earlier.projectId !== line.projectId) {
      problems.add(line.line, sharedImage(line.projectId, `"${earlier.projectId}" on line ${earlier.line}`));
    } else {
      // Only a line without a clash claims the number, so later lines are reported against the one
      // that took it first.
      taken.set(number, line);
    }
  }
}

const isAdviser = (user: User) => user.role === "adviser" || user.role === "superviser";
const isStudent = (user: User) => user.role === "third" || user.role === "fourth";

/** The user ids of every adviser and student the lines name, by user name; wrong names are problems. */
async function resolveMembers(
  db: Db,
  lines: readonly ProjectLine[],
  problems: Problems,
): Promise<Map<string, string>> {
  // Each name is asked for once, however many projects list it.
  const names = [...new Set(lines.flatMap((line) => [...(line.advisers ?? []), ...(line.students ?? [])]))];
  const users = new Map<string, User>();
  for (const user of await usersByIdOrName(db, names)) {
    // Keyed by user name because the query also matches ids: an entry that is merely some user's
    // id must not pass as a name.
    if (user.username !== null) users.set(user.username, user);
  }
  for (const line of lines) {
    // Runs for each line, so an unknown name is reported on every line that uses it. Whoever is
    // found must also have a role that fits the column.
    const check = (column: string, listed: readonly string[] | undefined, fits: (user: User) => boolean) => {
      for (const name of listed ?? []) {
        const user = users.get(name);
        if (!user) problems.add(line.line, `${column}: no user has the user name "${name}"`);
        else if (!fits(user)) problems.add(line.line, `${column}: "${name}" is a user of role ${user.role}`);
      }
    };
    check("advisers", line.advisers, isAdviser);
    check("students", line.students, isStudent);
  }
  // Also holds users whose role did not fit, so the ids may be used only after the problems have
  // been checked.
  return new Map([...users].map(([name, user]) => [name, user.user_id]));
}
