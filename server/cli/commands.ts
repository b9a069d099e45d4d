/*
 * Holds the table of the operator's commands and the texts and lookup built over it: the usage
 * list and the help of a command come from the same entries that findCommand searches, so one new
 * entry shows up in all three. A command that takes operands checks them before it touches
 * anything and answers a mistake by throwing a Refusal. Commands that work on the database's
 * contents go through withDatabase, which names the database, migrates it, runs the work and
 * closes it; backup only names it, and start leaves everything to its own module. Results go to
 * terminal.print.
 */
import { existsSync, readFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { userNameKey } from "../../protocol/user-names.ts";
import type { Config } from "../config.ts";
import { type Db, openDatabase } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { describeDatabase } from "../startup-problems.ts";
import { backup } from "./backup.ts";
import { exportTable, isExportKind } from "./export.ts";
import { importProjects, type MemberChange } from "./import-projects.ts";
import { importUsers } from "./import-users.ts";
import { sheetBase, writeKioskSheet } from "./kiosk-sheet.ts";
import { Refusal } from "./refusal.ts";
import { ImportRefused } from "./rows.ts";
import { type Input, readPassword, setPassword } from "./set-password.ts";
import { start } from "./start.ts";

/** What a command may use besides the settings: the terminal's streams. */
export interface Terminal {
  readonly input: Input;
  readonly print: (line: string) => void;
  /** Prompts and other text that is no command output. */
  readonly prompt: (text: string) => void;
}

/** A command of the operator's command line. */
export interface Command {
  /**
   * Matched exactly, case included. Names have to differ, since findCommand returns the first
   * match.
   */
  readonly name: string;
  /** The arguments as the usage line shows them. */
  readonly synopsis: string;
  /**
   * Starts in lower case and has no full stop: usage prints it as it is, while helpOf raises the
   * first letter and adds the stop.
   */
  readonly summary: string;
  /** What `COMMAND --help` adds below the usage line. */
  readonly help: string;
  /**
   * The flags the command takes, and nothing else: they choose its settings (`--demo`, `--lan`).
   * A command without them reads its arguments itself and runs with the settings of no demo.
   */
  readonly flags?: readonly string[];
  /** The command serves: its settings are checked as a server's, and the media folder is made. */
  readonly serves?: boolean;
  /**
   * Resolves to nothing, so a command can tell of a failure only by rejecting.
   */
  readonly run: (args: readonly string[], config: Config, terminal: Terminal) => Promise<void>;
}

/**
 * Says which database a command works on before it touches it, never with DATABASE_URL's password,
 * so that a command run without the settings the server has cannot fill another one unseen.
 */
function announceDatabase(config: Config, terminal: Terminal, opening = true): void {
  // Has to be worked out before the database is opened, because a file made by opening it would no
  // longer count as new. With a database URL set no file is looked for, and a caller that passes
  // `opening` as false never gets the "new" note.
  const fresh = opening && !config.databaseUrl && !existsSync(config.sqlitePath);
  terminal.print(`Database: ${describeDatabase(config)}${fresh ? " (new: there was none)" : ""}`);
}

/** Opens the database brought up to date, runs `work` on it and closes it whatever happens. */
async function withDatabase<T>(config: Config, terminal: Terminal, work: (db: Db) => Promise<T>): Promise<T> {
  announceDatabase(config, terminal);
  // Stands outside the try: when opening throws there is no connection to close.
  const db = openDatabase(config);
  try {
    // Inside the try, so a failed migration closes the connection too, and `work` never runs on a
    // schema that could not be brought up to date.
    await migrateToLatest(db);
    // The await is needed. Returning the bare promise would run the finally block at once and
    // close the database while `work` is still using it.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Reads the whole file into memory, taking a relative path from the current directory. A missing
 * file, a directory or a lack of permission becomes a Refusal that names the path as it was typed.
 */
function readInput(file: string): Uint8Array {
  try {
    return readFileSync(resolve(file));
  } catch (error) {
    throw new Refusal(`Cannot read ${file}: ${(error as Error).message}`);
  }
}

/**
 * Only adds an "s": 1 gives "1 user", 0 gives "0 users". Words with another plural do not fit.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/** One line per project list the import changed, saying who left it, since an empty cell empties it. */
function memberChangeLine({ projectId, column, before, after }: MemberChange): string {
  // With before "a, b" and after "b, c", "a" is removed and "c" is added; "b" shows up only in the
  // closing "now b, c".
  const removed = before.filter((name) => !after.includes(name));
  const added = after.filter((name) => !before.includes(name));
  const parts = [
    ...(removed.length > 0 ? [`removed ${removed.join(", ")}`] : []),
    ...(added.length > 0 ? [`added ${added.join(", ")}`] : []),
  ];
  // No part means both lists hold the same names, and as unchanged lists are never reported, only
  // their order can differ. An emptied list ends in "now none".
  return `  ${projectId} ${column}: ${parts.join("; ") || "reordered"}; now ${after.join(", ") || "none"}`;
}

/**
 * The order here is the order in which the usage text lists the commands.
 */
export const commands: readonly Command[] = [
  {
    name: "start",
    synopsis: "[--demo] [--lan]",
    summary: "serves the app, the endpoint and the media host",
    help: `Brings the database up to date first. Production serves the built app; --demo loads the
demo data into an empty database and builds the app when needed. --lan serves HTTPS on every
address, to try the app on a phone. With DATABASE_URL set, WORKERS=N starts N server processes
sharing the ports.`,
    flags: ["--demo", "--lan"],
    serves: true,
    // The flags reach start through the settings, so the arguments themselves are not passed on.
    run: (_args, config) => start(config),
  },
  {
    name: "migrate",
    synopsis: "[--demo]",
    summary: "brings the database schema up to date and exits",
    help: `For a deployment that migrates before it switches over; start does the same by itself.`,
    flags: ["--demo"],
    // The work is only the message: withDatabase has migrated by the time it runs, so the line is
    // not printed when the migration fails.
    async run(_args, config, terminal) {
      await withDatabase(config, terminal, async () => terminal.print("Database is up to date."));
    },
  },
  {
    name: "import",
    synopsis: "users|projects FILE.csv",
    summary: "adds or updates users or projects from a CSV file",
    help: `All or nothing: a file with a wrong row changes nothing, and every wrong row is listed
with its line number and the reason. The first row names the columns, in any order.

  users:    user_name, role, first_name, last_name (required); first_name_heb,
            last_name_heb, email, password. role is third, fourth, adviser or superviser.
            An empty password leaves a stored one as it is; a new user without one cannot
            sign in until set-password.
  projects: project_id, year, name (required); name_heb, abstract, abstract_heb, status,
            company, advisers, students. advisers and students are user names joined
            by ";", the leading adviser first; import the users first.

User names are ASCII letters, digits, ".", "_" and "-", stored in lower case; two names
that differ only in case are one. A password has at least PASSWORD_MIN_LENGTH characters
(8 unless set). A row whose user_name or project_id is stored already updates it with the
columns the file has, advisers and students as whole lists: an empty cell empties the list,
and the summary names every project whose advisers or students changed.

The first line printed names the database (DATA_DIR, or DATABASE_URL without its password).
The samples docs/samples/users.csv and docs/samples/projects.csv go into the demo's with

  DATA_DIR=data/demo npm run varnolt -- import users docs/samples/users.csv
  DATA_DIR=data/demo npm run varnolt -- import projects docs/samples/projects.csv`,
    async run(args, config, terminal) {
      // `rest` catches surplus arguments. An unquoted file name with a space arrives as two
      // arguments and is refused, instead of its first half being taken as the file.
      const [kind, file, ...rest] = args;
      if ((kind !== "users" && kind !== "projects") || file === undefined || rest.length > 0) {
        throw new Refusal("Usage: import users|projects FILE.csv");
      }
      // Read before withDatabase is called, so a mistyped file name neither creates nor migrates a
      // database.
      const bytes = readInput(file);
      const name = basename(file);
      try {
        await withDatabase(config, terminal, async (db) => {
          if (kind === "users") {
            const result = await importUsers(db, bytes, config);
            terminal.print(
              `${name}: ${plural(result.created + result.updated, "user")} imported (${result.created} new, ${result.updated} updated).`,
            );
          } else {
            const result = await importProjects(db, bytes);
            terminal.print(
              `${name}: ${plural(result.created + result.updated, "project")} imported (${result.created} new, ${result.updated} updated).`,
            );
            if (result.memberChanges.length > 0) {
              terminal.print("Advisers and students changed:");
              for (const change of result.memberChanges) terminal.print(memberChangeLine(change));
            }
          }
        });
      } catch (error) {
        // Only an import refused for its rows is reworded here. Anything else, such as a database
        // error, passes through unchanged. The database is closed by now, since withDatabase's
        // finally has run.
        if (!(error instanceof ImportRefused)) throw error;
        // With three problems the message reads "users.csv: nothing imported; 3 problems:",
        // followed by one indented line for each.
        const count = error.problems.length;
        throw new Refusal(
          `${name}: nothing imported; ${count === 1 ? "1 problem" : `${count} problems`}:\n${error.problems
            .map((problem) => `  ${problem}`)
            .join("\n")}`,
        );
      }
    },
  },
  {
    name: "set-password",
    synopsis: "USER",
    summary: "sets a user's password, read from standard input",
    help: `The password is never an argument, so that it stays out of the shell's history and the
process list: type it twice when asked (it is not shown), or pipe it in, the first line
being taken:

  printf '%s\\n' "$PASSWORD" | DATA_DIR=data/demo npm run varnolt -- set-password adviser1

It has at least PASSWORD_MIN_LENGTH characters (8 unless set; a demo may set fewer).
The user's open sessions end.`,
    async run(args, config, terminal) {
      const [username, ...rest] = args;
      // A second argument is refused, not ignored, so a password typed after the user name sets
      // nothing.
      if (username === undefined || rest.length > 0) throw new Refusal("Usage: set-password USER");
      await withDatabase(config, terminal, async (db) => {
        // Asked for after the database has been named, so the operator sees which one it is before
        // typing. The connection stays open during the wait, and is closed as well when reading
        // fails.
        const password = await readPassword(terminal.input, terminal.prompt);
        await setPassword(db, username, password, config);
      });
      // Reached only when the password has been stored and the database closed.
      terminal.print(`Password of ${userNameKey(username)} set.`);
    },
  },
  {
    name: "backup",
    synopsis: "FILE",
    summary: "copies the embedded database whole, also while it serves",
    help: `Writes a new file (never over an existing one) holding the database as it stood at one
moment. Restore by stopping the server and putting the copy in place of DATA_DIR/varnolt.db
(with no varnolt.db-wal beside it). With DATABASE_URL set, use pg_dump instead.`,
    async run(args, config, terminal) {
      const [file, ...rest] = args;
      if (file === undefined || rest.length > 0) throw new Refusal("Usage: backup FILE");
      // The copy reads the file as it is; it never makes one.
      announceDatabase(config, terminal, false);
      // Goes past withDatabase, so no migration is run here before the copy.
      terminal.print(`Database copied to ${await backup(config, file)}.`);
    },
  },
  {
    name: "export",
    synopsis: "registrations|votes FILE.csv",
    summary: "writes session registrations, or project and poster votes, as CSV",
    help: `registrations: session_id, start_time, room, user_name, user_id, first_name, last_name
votes:         vote, session_id, project_id, project_name, user_name, user_id, first_name,
               last_name; vote is "project" for a session's project vote and "poster" for
               a poster vote, which belongs to no session and leaves session_id empty

UTF-8 with a byte-order mark, so that spreadsheets open the Hebrew names as they are.
An existing file of that name is replaced.`,
    async run(args, config, terminal) {
      const [kind, file, ...rest] = args;
      // isExportKind also narrows `kind` to a key of the export table, which exportTable below
      // requires.
      if (!isExportKind(kind) || file === undefined || rest.length > 0) {
        throw new Refusal("Usage: export registrations|votes FILE.csv");
      }
      // The count is of data rows; the header is not in it.
      const count = await withDatabase(config, terminal, (db) => exportTable(db, kind, file));
      terminal.print(`${plural(count, "row")} written to ${resolve(file)}.`);
    },
  },
  {
    name: "kiosk-sheet",
    synopsis: "FILE.pdf [--url URL]",
    summary: "writes a printable page per conference kiosk, its address as a QR code and as text",
    help: `One page for each kiosk (session registration, project vote, QR code), for the stand
it is set up at: scan the code with the kiosk's phone or tablet, or type the address
under it. The addresses are those of the app at --url, or else at PUBLIC_URL; with
neither, nothing is written. A FILE.html gets the pages as a web page to print from a
browser instead. An existing file of that name is replaced.

  npm run varnolt -- kiosk-sheet kiosks.pdf --url https://projects.example.edu`,
    async run(args, config, terminal) {
      const [file, ...rest] = args;
      // The option counts only as exactly "--url" and one value after the file. For "kiosks.pdf
      // --url" `rest` has one entry, so `url` stays undefined and the check below refuses the
      // leftover.
      const url = rest[0] === "--url" && rest.length === 2 ? rest[1] : undefined;
      // The leading "-" catches an option put first, as in "--url URL kiosks.pdf", which would
      // otherwise become the name of the file to write.
      if (file === undefined || file.startsWith("-") || (rest.length > 0 && url === undefined)) {
        throw new Refusal("Usage: kiosk-sheet FILE.pdf|FILE.html [--url URL]");
      }
      // No database is opened for this. sheetBase is evaluated before writeKioskSheet is called,
      // so when it throws, no page has been written.
      const count = await writeKioskSheet(file, sheetBase(url, config.publicUrl));
      terminal.print(`${plural(count, "kiosk page")} written to ${resolve(file)}.`);
    },
  },
];

/**
 * Takes undefined as well, so a missing first argument can be passed straight in; it matches no
 * command.
 */
export function findCommand(name: string | undefined): Command | undefined {
  return commands.find((command) => command.name === name);
}

/** The process's own terminal. */
export const terminal: Terminal = {
  input: process.stdin,
  // Adds the line end itself, so callers pass a line without one.
  print: (line) => console.log(line),
  // Goes to standard error, so that redirecting a command's output to a file leaves the prompts on
  // the screen. No line end is added, and the cursor stays behind the prompt.
  prompt: (text) => process.stderr.write(text),
};

/** What a bare `npm run varnolt` prints: every command in a line. */
export const usage = `Usage: npm run varnolt -- <command>   (or: node server/main.ts <command>)

${commands.map((command) => `  ${`${command.name} ${command.synopsis}`.padEnd(36)} ${command.summary}`).join("\n")}

\`<command> --help\` tells more of one. Settings come from the environment; see README.md.`;

/** What `COMMAND --help` prints; undefined for no command. */
export function helpOf(name: string): string | undefined {
  const command = findCommand(name);
  if (!command) return undefined;
  // Turns "sets a user's password, read from standard input" into "Sets a user's password, read
  // from standard input"; the full stop comes with the line below.
  const summary = `${command.summary[0]?.toUpperCase()}${command.summary.slice(1)}`;
  return `Usage: ${command.name} ${command.synopsis}\n\n${summary}.\n\n${command.help}`;
}
