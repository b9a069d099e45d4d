/*
 * Builds the tables the operator can export and writes one of them to a CSV file. Each entry of
 * the table of exports queries the database and returns a header with rows of text cells, which
 * are matched by position only, so a column has to be added to both at the same place. The kinds
 * accepted on the command line are the keys of that table. exportTable runs the chosen entry,
 * formats the result and puts the file in place.
 */
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { formatCsv } from "../../protocol/csv.ts";
import type { Db } from "../db/connect.ts";
import { posterVoteRows, projectVoteRows, registrationRows } from "../db/queries/exports.ts";
import { waitingRows } from "../db/queries/waiting-list.ts";
import { Refusal } from "./refusal.ts";

/** What `export` writes, each a CSV table a spreadsheet opens. */
export const exports = {
  // Each session's registered students, then those waiting for a seat, in the order they wait.
  registrations: async (db: Db) => {
    const registered = (await registrationRows(db)).map((row) => ({ row, status: "registered", place: "" }));
    // The last place given out in each session. Waiting rows for sessions 3, 3 and 5 get the
    // places 1, 2 and 1, which relies on waitingRows returning each session's students in waiting
    // order.
    const places = new Map<number, number>();
    const waiting = (await waitingRows(db)).map((row) => {
      const place = (places.get(row.session_id) ?? 0) + 1;
      places.set(row.session_id, place);
      return { row, status: "waiting", place: String(place) };
    });
    // The sort is stable, so comparing the session alone keeps the registered before the waiting,
    // and the waiting in their order.
    const rows = [...registered, ...waiting]
      .sort((a, b) => a.row.session_id - b.row.session_id)
      .map(({ row, status, place }) => [
        String(row.session_id),
        row.start_time,
        row.room,
        row.username ?? "",
        row.user_id,
        row.first_name_eng,
        row.last_name_eng,
        status,
        place,
      ]);
    return {
      header: [
        "session_id",
        "start_time",
        "room",
        "user_name",
        "user_id",
        "first_name",
        "last_name",
        "status",
        "waiting_place",
      ],
      rows,
    };
  },
  // The project votes of each session, then the poster votes, which belong to no session.
  votes: async (db: Db) => ({
    header: [
      "vote",
      "session_id",
      "project_id",
      "project_name",
      "user_name",
      "user_id",
      "first_name",
      "last_name",
    ],
    rows: [
      ...(await projectVoteRows(db)).map((row) => ["project", String(row.session_id), ...voteOf(row)]),
      ...(await posterVoteRows(db)).map((row) => ["poster", "", ...voteOf(row)]),
    ],
  }),
} as const;

/**
 * The cells both kinds of vote share, in the header's order from project_id on. A user without a
 * user name gets an empty cell.
 */
function voteOf(row: {
  project_id: string;
  name_eng: string;
  username: string | null;
  user_id: string;
  first_name_eng: string;
  last_name_eng: string;
}): string[] {
  return [
    row.project_id,
    row.name_eng,
    row.username ?? "",
    row.user_id,
    row.first_name_eng,
    row.last_name_eng,
  ];
}

export type ExportKind = keyof typeof exports;

export function isExportKind(text: string | undefined): text is ExportKind {
  // Looks at own keys only, so an inherited name such as "toString" is no export kind.
  return text !== undefined && Object.hasOwn(exports, text);
}

/** Writes the table to a file beside its name first, so that a reader never opens half of one. */
export async function exportTable(db: Db, kind: ExportKind, file: string): Promise<number> {
  const { header, rows } = await exports[kind](db);
  const target = resolve(file);
  // In the target's own directory, so the rename stays within one file system; the process id
  // keeps two exports running at once from writing the same partial file.
  const partial = `${target}.partial-${process.pid}`;
  try {
    writeFileSync(partial, formatCsv(header, rows));
    renameSync(partial, target);
  } catch (error) {
    // `force` keeps this quiet when the partial file was never made, so the first error is the one
    // reported.
    rmSync(partial, { force: true });
    const code = (error as NodeJS.ErrnoException).code;
    // File system errors carry a code. One without it did not come from writing and is passed on
    // as it is.
    if (code === undefined) throw error;
    throw new Refusal(`Cannot write ${target}: ${(error as Error).message}`);
  }
  return rows.length;
}
