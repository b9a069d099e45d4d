import { type CompiledQuery, type Expression, type RawBuilder, type SqlBool, sql } from "kysely";
import { displayNumber } from "../../../protocol/project-ids.ts";
import type { Db } from "../connect.ts";
import { isSqlite, readMany } from "../sqlite-dialect.ts";
import { inBatches } from "./batches.ts";
import { fill, type Template, template } from "./compiled.ts";

/** What a project search filters by; an absent criterion does not filter. */
export interface ProjectFilter {
  readonly year?: number;
  /** Part of a student's name, English or Hebrew, first name first or last name first. */
  readonly studentName?: string;
  /** An adviser's English first and last name joined by "_", matched whole. */
  readonly adviser?: string;
  /** Part of the project's English or Hebrew name. */
  readonly projectName?: string;
}

export interface ProjectDetails {
  readonly projectId: string;
  readonly nameEng: string;
  readonly nameHeb: string;
  readonly abstractEng: string;
  readonly abstractHeb: string;
  readonly advisers: readonly string[];
  readonly students: readonly string[];
}

/** Turns a typed fragment into a LIKE pattern that matches it anywhere, its own "%" and "_" literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, "!$&")}%`;
}

/**
 * Case-insensitive "contains" on either engine. Both sides go through the engine's own lower(), so
 * they fold alike; the cast settles the parameter's type for PostgreSQL, where lower() is overloaded.
 */
function containsText(column: Expression<string>, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like lower(cast(${pattern} as text)) escape '!'`;
}

/** A name joined as the search compares it; the indexes are built over these very expressions. */
function fullName(first: string, last: string, separator: " " | "_"): Expression<string> {
  return sql<string>`${sql.ref(first)} || ${sql.lit(separator)} || ${sql.ref(last)}`;
}

/**
 * A student's names in each order a search text may give them. On PostgreSQL they are compared
 * joined by line breaks, which a tidied search text never holds, so the text is found in the whole
 * exactly where it is found in one of them, and one trigram index over the whole serves.
 */
const studentNameOrders = [
  fullName("s.first_name_eng", "s.last_name_eng", " "),
  fullName("s.last_name_eng", "s.first_name_eng", " "),
  fullName("s.first_name_heb", "s.last_name_heb", " "),
  fullName("s.last_name_heb", "s.first_name_heb", " "),
];

/** Trigram indexes find nothing shorter than a trigram; shorter parts are compared row by row. */
const shortestIndexed = 3;

/**
 * An FTS5 phrase query for SQLite's trigram indexes: it finds every row holding the text, in any
 * letter case, and some that the exact comparison then leaves out (it also folds non-ASCII letters).
 */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** How a name part is found: not at all, through a trigram index, or by comparing every name. */
type NameSearch = "none" | "indexed" | "compared";

/** What decides a search's statement: which criteria it has and how each name part is found. */
interface SearchShape {
  readonly year: boolean;
  readonly projectName: NameSearch;
  readonly studentName: NameSearch;
  readonly adviser: boolean;
}

/** The values of a search, in the order its statement's placeholders stand for them. */
type SearchValues = [
  year: number,
  namePattern: string,
  namePhrase: string,
  studentPattern: string,
  studentPhrase: string,
  adviser: string,
];

function nameSearch(db: Db, text: string | undefined): NameSearch {
  if (text === undefined) return "none";
  return isSqlite(db) && [...text].length >= shortestIndexed ? "indexed" : "compared";
}

/** The order of the results: newest year first, then by display number within a year. */
const listingOrder = sql.raw("p.year desc, substr(p.project_id, 3), p.project_id");

/**
 * The results as one JSON text, an array of [identifier, English name, advisers] in the listing's
 * order, built by the engine itself: a result of thousands of projects comes back as one value
 * rather than as thousands of rows to be turned into JSON again.
 */
function resultsJson(db: Db): RawBuilder<string> {
  const row = sql`p.project_id, p.name_eng, p.adviser_names`;
  return isSqlite(db)
    ? sql<string>`json_group_array(json_array(${row}) order by ${listingOrder})`
    : // json_agg would start a line for each project; the rows are joined as the reply sends them.
      sql<string>`'[' || coalesce(string_agg(json_build_array(${row})::text, ',' order by ${listingOrder}), '') || ']'`;
}

/** The statement of one shape of search: one row, its `results` the matching projects' JSON. */
function buildSearch(
  db: Db,
  shape: SearchShape,
  ...[year, namePattern, namePhrase, studentPattern, studentPhrase, adviser]: SearchValues
) {
  return db
    .selectFrom("projects as p")
    .select(resultsJson(db).as("results"))
    .where((eb) => {
      const conditions: Expression<SqlBool>[] = [];
      if (shape.year) conditions.push(eb("p.year", "=", year));
      if (shape.projectName === "indexed") {
        conditions.push(
          eb(
            "p.project_id",
            "in",
            eb
              .selectFrom("project_name_search_rows as r")
              .select("r.project_id")
              .where("r.row", "in", (inner) =>
                inner
                  .selectFrom("project_name_search")
                  .select("rowid")
                  .where(sql<SqlBool>`project_name_search match ${namePhrase}`),
              ),
          ),
        );
      }
      if (shape.projectName !== "none") {
        conditions.push(
          eb.or([
            containsText(eb.ref("p.name_eng"), namePattern),
            containsText(eb.ref("p.name_heb"), namePattern),
          ]),
        );
      }
      if (shape.studentName !== "none") {
        const named = isSqlite(db)
          ? eb.or(studentNameOrders.map((order) => containsText(order, studentPattern)))
          : containsText(sql.join(studentNameOrders, sql`|| ${sql.lit("\n")} ||`), studentPattern);
        // The trigram index finds every student holding the text and some more, so only those it
        // finds are compared exactly.
        conditions.push(
          shape.studentName === "indexed"
            ? eb(
                "p.project_id",
                "in",
                eb
                  .selectFrom("project_students as ps")
                  .select("ps.project_id")
                  .where("ps.user_id", "in", (found) =>
                    found
                      .selectFrom("user_name_search_rows as r")
                      .innerJoin("users as s", "s.user_id", "r.user_id")
                      .select("r.user_id")
                      .where("r.row", "in", (inner) =>
                        inner
                          .selectFrom("user_name_search")
                          .select("rowid")
                          .where(sql<SqlBool>`user_name_search match ${studentPhrase}`),
                      )
                      .where(named),
                  ),
              )
            : eb.exists(
                eb
                  .selectFrom("project_students as ps")
                  .innerJoin("users as s", "s.user_id", "ps.user_id")
                  .select(sql.lit(1).as("found"))
                  .whereRef("ps.project_id", "=", "p.project_id")
                  .where(named),
              ),
        );
      }
      if (shape.adviser) {
        const key = sql<string>`lower(${fullName("a.first_name_eng", "a.last_name_eng", "_")})`;
        conditions.push(
          eb(
            "p.project_id",
            "in",
            eb
              .selectFrom("project_advisers as pa2")
              .select("pa2.project_id")
              .where("pa2.user_id", "in", (advisers) =>
                advisers
                  .selectFrom("users as a")
                  .select("a.user_id")
                  .where(sql<SqlBool>`${key} = lower(cast(${adviser} as text))`),
              ),
          ),
        );
      }
      return eb.and(conditions);
    });
}

type SearchRow = { results: string };

/** Each database's search statements by shape: a few dozen at most, compiled on first use. */
const compiledSearches = new WeakMap<Db, Map<string, Template<SearchRow>>>();

/**
 * How SQLite reads the projects of a search of this shape, or undefined for its planner's choice. A
 * search that finds them by identifier (through a name's or an adviser's index) reads
 * `projects_results`, which holds what a result row shows: one lookup a project instead of one in
 * the identifier's index and one in the table; without statistics SQLite prefers the identifier's
 * unique index. A search of every project reads the table itself, in half the time of that narrower
 * index, which SQLite would otherwise choose.
 */
function sqlitePlan(db: Db, shape: SearchShape): string | undefined {
  if (!isSqlite(db)) return undefined;
  if (shape.adviser || shape.projectName === "indexed" || shape.studentName === "indexed")
    return 'indexed by "projects_results"';
  const criteria = shape.year || shape.projectName !== "none" || shape.studentName !== "none";
  return criteria ? undefined : "not indexed";
}

const projectsFrom = 'from "projects" as "p"';

/** The compiled search reading its projects as `plan` says; the query builder has no words for it. */
function pinned(compiled: Template<SearchRow>, plan: string): Template<SearchRow> {
  const { query } = compiled;
  if (!query.sql.includes(projectsFrom)) throw new Error("a search statement reads no projects");
  return {
    ...compiled,
    query: { ...query, sql: query.sql.replace(projectsFrom, `${projectsFrom} ${plan}`) },
  };
}

/** The statement that finds the projects matching every given criterion, with its values. */
export function searchQuery(db: Db, filter: ProjectFilter): CompiledQuery<SearchRow> {
  const shape: SearchShape = {
    year: filter.year !== undefined,
    projectName: nameSearch(db, filter.projectName),
    studentName: nameSearch(db, filter.studentName),
    adviser: filter.adviser !== undefined,
  };
  const key = `${shape.year} ${shape.projectName} ${shape.studentName} ${shape.adviser}`;
  let kept = compiledSearches.get(db);
  if (!kept) {
    kept = new Map();
    compiledSearches.set(db, kept);
  }
  let compiled = kept.get(key);
  if (!compiled) {
    compiled = template<SearchRow, SearchValues>((...values) => buildSearch(db, shape, ...values), 6);
    const plan = sqlitePlan(db, shape);
    if (plan) compiled = pinned(compiled, plan);
    kept.set(key, compiled);
  }
  const values: SearchValues = [
    filter.year ?? 0,
    containsPattern(filter.projectName ?? ""),
    phrase(filter.projectName ?? ""),
    containsPattern(filter.studentName ?? ""),
    phrase(filter.studentName ?? ""),
    filter.adviser ?? "",
  ];
  return fill(compiled, values);
}

/**
 * Projects matching every given criterion, newest year first and by display number within a year,
 * as the JSON text of the results table's rows (`SearchResultRow[]`): identifier, English name,
 * advisers as one text.
 */
export async function searchProjectsJson(db: Db, filter: ProjectFilter): Promise<string> {
  const query = searchQuery(db, filter);
  const rows = searchPinsIndexPlan(db, filter)
    ? await db.transaction().execute(async (trx) => {
        await pinIndexPlan(trx);
        return (await trx.executeQuery(query)).rows;
      })
    : // A search of the whole archive reads a row per project.
      await readMany(db, query);
  return rows[0]?.results ?? "[]";
}

/**
 * Whether a search on PostgreSQL runs with its plan pinned to the indexes that find its few
 * projects: a name part through the trigram indexes, an adviser through the advisers' keys.
 */
export function searchPinsIndexPlan(db: Db, filter: ProjectFilter): boolean {
  if (isSqlite(db)) return false;
  return (
    filter.adviser !== undefined ||
    [filter.projectName, filter.studentName].some(
      (text) => text !== undefined && [...text].length >= shortestIndexed,
    )
  );
}

/**
 * PostgreSQL's planner costs a `lower(...) like` far below what it takes per row, and with some
 * samples of `analyze` it prefers reading every project (ten times slower) to the trigram index;
 * it guesses an adviser's key, an expression, matches hundreds of users where it matches one, and
 * then reads every project and hashes them. Within the caller's transaction no table is read whole,
 * by a scan or along an index, while a bitmap of an index's matches can serve.
 */
export async function pinIndexPlan(trx: Db): Promise<void> {
  await sql`select set_config('enable_seqscan', 'off', true), set_config('enable_indexscan', 'off', true)`.execute(
    trx,
  );
}

export async function projectExists(db: Db, projectId: string): Promise<boolean> {
  const row = await db
    .selectFrom("projects")
    .select("project_id")
    .where("project_id", "=", projectId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Which of the identifiers name stored projects. */
export async function existingProjects(db: Db, projectIds: readonly string[]): Promise<Set<string>> {
  const rows = await inBatches(projectIds, (batch) =>
    db.selectFrom("projects").select("project_id").where("project_id", "in", batch).execute(),
  );
  return new Set(rows.map((row) => row.project_id));
}

/** The English names ("First Last") of a project's advisers or students, in their listed order. */
async function memberNames(
  db: Db,
  table: "project_advisers" | "project_students",
  projectId: string,
): Promise<string[]> {
  // The two membership tables have the same columns, so one typing serves both.
  const rows = await db
    .selectFrom(`${table} as m` as "project_advisers as m")
    .innerJoin("users as u", "u.user_id", "m.user_id")
    .select(["u.first_name_eng", "u.last_name_eng"])
    .where("m.project_id", "=", projectId)
    .orderBy("m.position")
    .orderBy("u.user_id")
    .execute();
  return rows.map((row) => `${row.first_name_eng} ${row.last_name_eng}`);
}

/** One project with its advisers and students in their listed order, or undefined. */
export async function findProjectDetails(db: Db, projectId: string): Promise<ProjectDetails | undefined> {
  const project = await db
    .selectFrom("projects")
    .select(["project_id", "name_eng", "name_heb", "abstract_eng", "abstract_heb"])
    .where("project_id", "=", projectId)
    .executeTakeFirst();
  if (!project) return undefined;
  const [advisers, students] = await Promise.all([
    memberNames(db, "project_advisers", projectId),
    memberNames(db, "project_students", projectId),
  ]);
  return {
    projectId: project.project_id,
    nameEng: project.name_eng,
    nameHeb: project.name_heb,
    abstractEng: project.abstract_eng,
    abstractHeb: project.abstract_heb,
    advisers,
    students,
  };
}

export interface NewProject {
  readonly projectId: string;
  readonly year: number;
  readonly nameEng: string;
  readonly nameHeb: string;
  readonly abstractEng: string;
  readonly abstractHeb: string;
  readonly companyId?: number | null;
  readonly keywords?: string;
  /** The status shown on the project's page; "In Progress" when not given. */
  readonly status?: string;
  /** The user who suggested it, when known. */
  readonly suggestedBy?: string | null;
  /** User ids in listed order: the senior adviser first. */
  readonly adviserIds: readonly string[];
  readonly studentIds: readonly string[];
}

let projectWrites = 0;

/**
 * How many writes of projects this process has made: whatever was read before a change of it may
 * be out of date. Counted as each write is sent, so a transaction still open counts already, and
 * again when the transaction ends (`settlingProjectWrites`).
 */
export function projectWriteCount(): number {
  return projectWrites;
}

/** Counts a write of projects made by a query outside this file. */
export function noteProjectWrite(): void {
  projectWrites += 1;
}

/**
 * Runs a transaction, and counts once more after it has ended when it wrote projects: a search that
 * read while it was open saw only what was committed before it, under a count that held the write.
 */
export async function settlingProjectWrites<Result>(work: () => Promise<Result>): Promise<Result> {
  const before = projectWrites;
  try {
    return await work();
  } finally {
    if (projectWrites !== before) projectWrites += 1;
  }
}

/**
 * Stores a project with its advisers and students in one transaction (the caller's, when inside one);
 * false, storing nothing, when another project holds its identifier or its display number.
 */
export async function insertProject(db: Db, project: NewProject): Promise<boolean> {
  projectWrites += 1;
  const write = async (trx: Db) => {
    const stored = await trx
      .insertInto("projects")
      .values({
        project_id: project.projectId,
        display_number: displayNumber(project.projectId),
        year: project.year,
        name_eng: project.nameEng,
        name_heb: project.nameHeb,
        abstract_eng: project.abstractEng,
        abstract_heb: project.abstractHeb,
        company_id: project.companyId ?? null,
        keywords: project.keywords ?? "",
      })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    if (Number(stored.numInsertedOrUpdatedRows ?? 0n) !== 1) return false;
    await trx
      .insertInto("project_suggestions")
      .values({
        project_id: project.projectId,
        suggested_by: project.suggestedBy ?? null,
        status: project.status ?? "In Progress",
      })
      .execute();
    const members = (ids: readonly string[]) =>
      ids.map((userId, position) => ({ project_id: project.projectId, user_id: userId, position }));
    if (project.adviserIds.length > 0) {
      await trx.insertInto("project_advisers").values(members(project.adviserIds)).execute();
    }
    if (project.studentIds.length > 0) {
      await trx.insertInto("project_students").values(members(project.studentIds)).execute();
    }
    return true;
  };
  return db.isTransaction ? write(db) : settlingProjectWrites(() => db.transaction().execute(write));
}

/** The status shown on the project's page. */
export async function setProjectStatus(db: Db, projectId: string, status: string): Promise<void> {
  await db.updateTable("project_suggestions").set({ status }).where("project_id", "=", projectId).execute();
}

export type ProjectChanges = Partial<
  Pick<NewProject, "year" | "nameEng" | "nameHeb" | "abstractEng" | "abstractHeb" | "companyId">
>;

export async function updateProject(db: Db, projectId: string, changes: ProjectChanges): Promise<void> {
  projectWrites += 1;
  const set = {
    ...(changes.year === undefined ? {} : { year: changes.year }),
    ...(changes.nameEng === undefined ? {} : { name_eng: changes.nameEng }),
    ...(changes.nameHeb === undefined ? {} : { name_heb: changes.nameHeb }),
    ...(changes.abstractEng === undefined ? {} : { abstract_eng: changes.abstractEng }),
    ...(changes.abstractHeb === undefined ? {} : { abstract_heb: changes.abstractHeb }),
    ...(changes.companyId === undefined ? {} : { company_id: changes.companyId }),
  };
  if (Object.keys(set).length > 0)
    await db.updateTable("projects").set(set).where("project_id", "=", projectId).execute();
}

/** Makes these users, in this order, a project's advisers or its students. */
export async function replaceProjectMembers(
  db: Db,
  table: "project_advisers" | "project_students",
  projectId: string,
  userIds: readonly string[],
): Promise<void> {
  projectWrites += 1;
  await db.deleteFrom(table).where("project_id", "=", projectId).execute();
  if (userIds.length === 0) return;
  await db
    .insertInto(table)
    .values(userIds.map((userId, position) => ({ project_id: projectId, user_id: userId, position })))
    .execute();
}
