/*
 * Turns the command line into one run of one command. Help is answered first, without loading any
 * configuration; then the command and its flags are checked, the configuration is loaded, the
 * folders are prepared and the command runs. Whatever is thrown on the way reaches the handler at
 * the bottom, which prints a ConfigError or Refusal as a plain message and anything else whole,
 * then exits with 1.
 */
import { accessSync, constants, mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { findCommand, helpOf, terminal, usage } from "./cli/commands.ts";
import { Refusal } from "./cli/refusal.ts";
import { type Config, ConfigError, loadConfig } from "./config.ts";
import { databaseProblem, folderProblem } from "./startup-problems.ts";

/**
 * The parent of this module's folder, so the `cwd` handed to loadConfig does not depend on where
 * the process was started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

async function main(argv: readonly string[]): Promise<void> {
  const [name, ...args] = argv;
  if (name === undefined || name === "help" || name === "--help" || name === "-h") {
    console.log(usage);
    return;
  }
  if (args.includes("--help") || args.includes("-h")) {
    const help = helpOf(name);
    if (help === undefined) throw new Refusal(`Unknown command: ${name}\n\n${usage}`);
    console.log(help);
    return;
  }
  const command = findCommand(name);
  const flags = command?.flags;
  // A command without a `flags` list skips this check and takes any arguments; one with an empty
  // list refuses every argument.
  if (command === undefined || (flags !== undefined && args.some((arg) => !flags.includes(arg)))) {
    throw new Refusal(`Unknown command: ${argv.join(" ")}\n\n${usage}`);
  }
  const given = (flag: string) => (flags?.includes(flag) ?? false) && args.includes(flag);
  const serving = command.serves ?? false;
  // Stays outside the try: a ConfigError goes straight to the bottom handler, and databaseProblem
  // needs a loaded config.
  const config = loadConfig(process.env, { demo: given("--demo"), lan: given("--lan"), cwd: root, serving });
  try {
    prepareFolders(config, serving);
    await command.run(args, config, terminal);
  } catch (error) {
    const problem = databaseProblem(error, config);
    throw problem === undefined ? error : new Refusal(problem);
  }
}

/**
 * Creates the folders the server writes to and checks that it may, before anything opens them:
 * SQLite says only "unable to open database file", naming neither the folder nor the setting.
 */
function prepareFolders(config: Config, serving: boolean): void {
  const folders: [string, string][] = [];
  // The database's file, when it is SQLite, and the certificate of --lan live there.
  if (!config.databaseUrl || config.lan) folders.push(["DATA_DIR", config.dataDir]);
  if (serving) folders.push(["MEDIA_DIR", config.mediaDir]);
  for (const [setting, folder] of folders) {
    try {
      mkdirSync(folder, { recursive: true });
      // mkdirSync succeeds on a folder that already exists, even one that is read-only, so writing
      // needs its own check.
      accessSync(folder, constants.W_OK);
    } catch (error) {
      const problem = folderProblem(setting, folder, error);
      throw problem === undefined ? error : new Refusal(problem);
    }
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof Refusal) {
    console.error(error.message);
    if (error instanceof ConfigError) {
      console.error(
        "\nSet them in the environment (see README.md); `npm start` runs the demo with safe defaults.",
      );
    }
  } else {
    console.error(error);
  }
  process.exit(1);
});
