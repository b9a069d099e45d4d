import { displayNumber, qrImageName } from "../protocol/project-ids.ts";
import type { Config } from "./config.ts";
import { connectTimeoutMs, type Db } from "./db/connect.ts";
import { databaseFailure } from "./db/failures.ts";
import { displayNumberClashes } from "./db/queries/display-numbers.ts";

/** Where the data lives, as the terminal shows it (never with the password of DATABASE_URL). */
export function describeDatabase(config: Config): string {
  if (!config.databaseUrl) return `SQLite at ${config.sqlitePath}`;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ""}${url.pathname}`;
}

const folderReasons: Readonly<Record<string, string>> = {
  EACCES: "is not writable by this user",
  EPERM: "is not writable by this user",
  EROFS: "is on a read-only file system",
  ENOSPC: "is on a full disk",
  ENOTDIR: "is not a folder",
  EEXIST: "is not a folder",
};

/**
 * The one line that tells the person starting the server what to fix when the database cannot be
 * used; undefined for any other failure, which is a fault of the server and keeps its stack.
 */
export function databaseProblem(error: unknown, config: Config): string | undefined {
  const failure = databaseFailure(error);
  if (!failure) return undefined;
  const { kind, detail } = failure;
  const where = describeDatabase(config);
  switch (kind) {
    case "unreachable":
      return `DATABASE_URL: cannot reach ${where} (${detail}); check the address and that PostgreSQL runs there.`;
    case "silent":
      return `DATABASE_URL: ${where} did not answer within ${connectTimeoutMs / 1000} seconds; check that the address is PostgreSQL's.`;
    case "refused":
      return `DATABASE_URL: ${where} refused the connection: ${detail}.`;
    case "damaged":
      return `${config.sqlitePath} is damaged or is not a database (${detail}): restore it from a backup, or move it away to start an empty one.`;
    case "storage":
      return `DATA_DIR ${config.dataDir}: cannot write ${config.sqlitePath} (${detail}); the folder and the file must be writable by this user.`;
    case "busy":
      return `${config.sqlitePath} is held by another process (${detail}); stop it, or set DATA_DIR to another folder.`;
  }
}

/** The line for a folder that a setting names and the server cannot create or write to. */
export function folderProblem(setting: string, folder: string, error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException).code;
  const reason = code === undefined ? undefined : folderReasons[code];
  if (reason === undefined) return undefined;
  return `${setting} ${folder} ${reason} (${(error as Error).message}).`;
}

/**
 * A line for every pair of stored projects that share a display number, and so a QR image: only
 * projects stored before display numbers were unique can, and the person starting the server should
 * know that a scan at one of those posters votes for the other.
 */
export async function displayNumberWarnings(db: Db): Promise<string[]> {
  return (await displayNumberClashes(db)).map(
    ({ project_id, holder }) =>
      `Warning: projects ${holder} and ${project_id} share the display number ${displayNumber(project_id)}; ` +
      `the QR image ${qrImageName(project_id)} is ${holder}'s, so a scan at ${project_id}'s poster votes for ${holder}.`,
  );
}
