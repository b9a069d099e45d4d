import type { SearchResultRow } from "../../../protocol/replies.ts";
import type { Db } from "../../db/connect.ts";
import { type ProjectFilter, projectWriteCount, searchProjectsJson } from "../../db/queries/projects.ts";
import { defineHandler } from "../handler.ts";
import { JsonText } from "../json-text.ts";

/** The four criteria as the search screen sent them, kept in the session until the next search. */
interface StoredCriteria {
  readonly year: string;
  readonly student_name: string;
  readonly adviser: string;
  readonly project_name: string;
}

/**
 * No name comes near this length, so a longer criterion can match nothing. A session keeps only this
 * much of each and one character more, which marks it as too long: a guest's cookie stays small.
 */
export const maxCriterionLength = 200;

const tidy = (text: string) => text.replace(/\s+/g, " ").trim();

/** What the criteria filter by, or undefined when they can match no project at all. */
export function toFilter(criteria: StoredCriteria): ProjectFilter | undefined {
  if (Object.values(criteria).some((text) => text.length > maxCriterionLength)) return undefined;
  const filter: { -readonly [K in keyof ProjectFilter]: ProjectFilter[K] } = {};
  const year = criteria.year.trim();
  if (/^\d{4}$/.test(year)) filter.year = Number(year);
  else if (year !== "All" && year !== "") return undefined;

  const adviser = criteria.adviser.trim();
  if (adviser !== "All" && adviser !== "") filter.adviser = adviser;

  // Phone keyboards leave blanks after a word and double them after a correction; names hold single
  // blanks, so runs of blanks are read as one and those at the ends are dropped.
  const studentName = tidy(criteria.student_name);
  if (studentName !== "") filter.studentName = studentName;
  const projectName = tidy(criteria.project_name);
  if (projectName !== "") filter.projectName = projectName;
  return filter;
}

function readCriteria(stored: string | null | undefined): StoredCriteria | undefined {
  if (!stored) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== "object" || value === null) return undefined;
    const record = value as Record<string, unknown>;
    const text = (key: string) => (typeof record[key] === "string" ? record[key] : "");
    return {
      year: text("year"),
      student_name: text("student_name"),
      adviser: text("adviser"),
      project_name: text("project_name"),
    };
  } catch {
    return undefined;
  }
}

/**
 * How long a search's results are kept for the same criteria. A write of projects in this process
 * drops them at once; one made by another process (an import, another server on the database) is
 * seen within this time.
 */
export const keptResultsMs = 2000;
/**
 * The most bytes of results' JSON kept in all, over every criteria; a larger result is not kept at
 * all. Some 60 bytes a project: tens of thousands of projects.
 */
export const maxKeptBytes = 4 * 1024 * 1024;

type Results = JsonText<readonly SearchResultRow[]>;

interface KeptResults {
  readonly results: Results;
  readonly until: number;
  readonly writes: number;
}

/** Each database's recent results by criteria, oldest first. */
const keptResults = new WeakMap<Db, Map<string, KeptResults>>();

function keptFor(db: Db): Map<string, KeptResults> {
  let kept = keptResults.get(db);
  if (!kept) {
    kept = new Map();
    keptResults.set(db, kept);
  }
  return kept;
}

function keep(kept: Map<string, KeptResults>, key: string, entry: KeptResults): void {
  const length = entry.results.bytes.length;
  if (length > maxKeptBytes) return;
  kept.delete(key);
  let total = length;
  for (const held of kept.values()) total += held.results.bytes.length;
  for (const [oldest, held] of kept) {
    if (total <= maxKeptBytes) break;
    kept.delete(oldest);
    total -= held.results.bytes.length;
  }
  kept.set(key, entry);
}

const noResults: Results = new JsonText("[]");

/**
 * Result rows as the results table reads them (identifier, English name, advisers as one text), as
 * the JSON text of the reply: kept, a second guest with the same criteria costs no query.
 */
export async function searchResults(db: Db, criteria: StoredCriteria): Promise<Results> {
  const filter = toFilter(criteria);
  if (!filter) return noResults;
  const kept = keptFor(db);
  const key = JSON.stringify(filter);
  const now = Date.now();
  const writes = projectWriteCount();
  const held = kept.get(key);
  if (held && held.until > now && held.writes === writes) return held.results;
  const results: Results = new JsonText(await searchProjectsJson(db, filter));
  keep(kept, key, { results, until: now + keptResultsMs, writes });
  return results;
}

export const searchProject = defineHandler(
  "search_project",
  { access: "anyone" },
  async ({ params, session }) => {
    const kept = (text: string) => text.slice(0, maxCriterionLength + 1);
    const criteria: StoredCriteria = {
      year: kept(params.year),
      student_name: kept(params.student_name),
      adviser: kept(params.adviser),
      project_name: kept(params.project_name),
    };
    await session.select({ search_criteria: JSON.stringify(criteria) });
    return true;
  },
);

export const getSearchResults = defineHandler(
  "get_search_results",
  { access: "anyone" },
  async ({ db, session }) => {
    const criteria = readCriteria(session.selections.search_criteria);
    return criteria ? searchResults(db, criteria) : noResults;
  },
);
