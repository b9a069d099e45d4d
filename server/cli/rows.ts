import { CsvError, parseCsv } from "./csv.ts";

/** A file that is refused whole: every problem found, each naming its line where it has one. */
export class ImportRefused extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(problems.join("\n"));
    this.problems = problems;
  }
}

/** A data row by column name; a column the file lacks reads as undefined. */
export interface Row {
  readonly line: number;
  get(column: string): string | undefined;
}

export interface Columns {
  /** Every column a file may have. */
  readonly known: readonly string[];
  /** Those it must have. */
  readonly required: readonly string[];
}

/**
 * The rows of a CSV file under its header, whose columns may come in any order. A header that
 * repeats a column, names one not known, or lacks a required one refuses the file; so does a row
 * with more or fewer fields than the header, or with a NUL in a field, reported beside the others found.
 */
export function readRows(bytes: Uint8Array, columns: Columns): { rows: Row[]; problems: string[] } {
  let records: ReturnType<typeof parseCsv>;
  try {
    records = parseCsv(bytes);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportRefused([error.message]);
    throw error;
  }
  const [head, ...data] = records;
  if (!head) throw new ImportRefused(["the file is empty: it needs a header row naming its columns"]);
  const header = head.fields.map((name) => name.trim());
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const name of header) {
    if (name === "") problems.push(`line ${head.line}: a column has no name`);
    else if (!columns.known.includes(name))
      problems.push(
        `line ${head.line}: unknown column "${name}"; the columns are ${columns.known.join(", ")}`,
      );
    else if (seen.has(name)) problems.push(`line ${head.line}: column "${name}" appears twice`);
    seen.add(name);
  }
  for (const name of columns.required) {
    if (!seen.has(name)) problems.push(`line ${head.line}: the column "${name}" is missing`);
  }
  if (problems.length > 0) throw new ImportRefused(problems);
  const rows: Row[] = [];
  for (const record of data) {
    if (record.fields.length !== header.length) {
      problems.push(
        `line ${record.line}: ${record.fields.length} fields where the header has ${header.length} columns`,
      );
      continue;
    }
    // PostgreSQL cannot store one in text, and nothing a person types holds one.
    if (record.fields.some((field) => field.includes("\u0000"))) {
      problems.push(`line ${record.line}: a field holds a NUL character (byte 0), which no text may hold`);
      continue;
    }
    const values = new Map(header.map((name, index) => [name, record.fields[index] ?? ""]));
    rows.push({ line: record.line, get: (column) => values.get(column) });
  }
  if (rows.length === 0 && problems.length === 0) problems.push("the file has a header but no rows");
  return { rows, problems };
}

/** Collects the problems of one file, each under the line it was found on. */
export class Problems {
  readonly list: string[];
  constructor(initial: readonly string[] = []) {
    this.list = [...initial];
  }
  add(line: number, reason: string): void {
    this.list.push(`line ${line}: ${reason}`);
  }
  /** Refuses the file when anything was found; the lines come in file order. */
  throwIfAny(): void {
    if (this.list.length === 0) return;
    const lineOf = (problem: string) => Number(/^line (\d+)/.exec(problem)?.[1] ?? 0);
    throw new ImportRefused([...this.list].sort((a, b) => lineOf(a) - lineOf(b)));
  }
}
