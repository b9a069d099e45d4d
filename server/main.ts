import { spawnSync } from "node:child_process";
import cluster from "node:cluster";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import { entryAddress, entryScreens } from "../protocol/entry-screens.ts";
import { handlers } from "./actions/index.ts";
import { announceDatabase, commands, findCommand, helpOf, terminal } from "./cli/commands.ts";
import { Refusal } from "./cli/refusal.ts";
import { type Config, ConfigError, loadConfig } from "./config.ts";
import { type Db, openDatabase } from "./db/connect.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { countUsers } from "./db/queries/users.ts";
import { loadDemo } from "./demo/load.ts";
import { demoAccounts, demoPassword } from "./demo/people.ts";
import { buildApp } from "./http/app.ts";
import {
  type LanCertificate,
  lanAddresses,
  lanCertificate,
  lanCertificateFolder,
  machineNames,
} from "./http/lan-certificate.ts";
import { closeWithin, shutdownMs } from "./http/timeouts.ts";
import { buildMediaHost } from "./media/host.ts";
import {
  databaseProblem,
  describeDatabase,
  displayNumberWarnings,
  folderProblem,
} from "./startup-problems.ts";
import { reportReady, startWorkers } from "./workers.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const usage = `Usage: npm run varnolt -- <command>   (or: node server/main.ts <command>)

${[
  ["start --demo", "the demo: builds the app when needed, loads demo data into an empty database"],
  ["start", "production: serves the built app, the endpoint and the media host"],
  ["start --lan", "with either: HTTPS on every address, to try the app on a phone"],
  ["migrate", "brings the database schema up to date and exits"],
  ...commands.map((command) => [`${command.name} ${command.synopsis}`, command.summary]),
]
  .map(([name, summary]) => `  ${name?.padEnd(36)} ${summary}`)
  .join("\n")}

\`<command> --help\` tells more of one. Settings come from the environment; see README.md.`;

async function main(argv: readonly string[]): Promise<void> {
  const [command, ...flags] = argv;
  if (command === undefined || command === "help" || command === "--help" || command === "-h") {
    console.log(usage);
    return;
  }
  const tool = findCommand(command);
  if (flags.includes("--help") || flags.includes("-h")) {
    const help = helpOf(command);
    if (help === undefined) throw new Refusal(`Unknown command: ${command}\n\n${usage}`);
    console.log(help);
    return;
  }
  if (tool) {
    const config = loadConfig(process.env, { demo: false, cwd: root, serving: false });
    try {
      prepareFolders(config, false);
      await tool.run(flags, config, terminal);
    } catch (error) {
      const problem = databaseProblem(error, config);
      throw problem === undefined ? error : new Refusal(problem);
    }
    return;
  }
  const known = command === "start" ? ["--demo", "--lan"] : ["--demo"];
  const unknown = flags.filter((flag) => !known.includes(flag));
  if (unknown.length > 0 || (command !== "start" && command !== "migrate")) {
    throw new Refusal(`Unknown command: ${argv.join(" ")}\n\n${usage}`);
  }
  const demo = flags.includes("--demo");
  const serving = command === "start";
  const config = loadConfig(process.env, { demo, lan: flags.includes("--lan"), cwd: root, serving });
  try {
    prepareFolders(config, serving);
    if (serving) await start(config);
    else await migrate(config);
  } catch (error) {
    const problem = databaseProblem(error, config);
    throw problem === undefined ? error : new Refusal(problem);
  }
}

async function migrate(config: Config): Promise<void> {
  announceDatabase(config, terminal);
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    console.log("Database is up to date.");
  } finally {
    await db.destroy();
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
      accessSync(folder, constants.W_OK);
    } catch (error) {
      const problem = folderProblem(setting, folder, error);
      throw problem === undefined ? error : new Refusal(problem);
    }
  }
}

async function start(config: Config): Promise<void> {
  const tls = config.lan ? lanIdentity(config) : undefined;
  if (cluster.isPrimary && config.workers > 1) {
    // The first process prepares what must happen once, then only hands connections out.
    prepareApp(config);
    const loaded = await prepareDatabase(config);
    await startWorkers(config.workers, (line) => console.log(line));
    await announce(config, loaded, tls);
    return;
  }
  if (cluster.isPrimary) prepareApp(config);
  const db = openDatabase(config);
  let app: FastifyInstance | undefined;
  let media: FastifyInstance | undefined;
  const stop = async () => {
    await Promise.allSettled([app, media].map((server) => server && closeWithin(server, shutdownMs)));
    await db.destroy();
  };
  try {
    await migrateToLatest(db);
    const loaded = config.demo && cluster.isPrimary ? await loadDemoIfEmpty(db, config) : false;
    if (cluster.isPrimary) await warnOfSharedDisplayNumbers(db);
    app = await buildApp({ config, db, handlers, ...(tls ? { tls } : {}) });
    media = await buildMediaHost({ config, db, ...(tls ? { tls } : {}) });
    await listen(app, config.host, config.port, "PORT");
    await listen(media, config.host, config.mediaPort, "MEDIA_PORT");
    if (cluster.isWorker) reportReady();
    else await announce(config, loaded, tls);
  } catch (error) {
    await stop();
    throw error;
  }
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app?.log.info({ signal }, "stopping");
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", onSignal);
  process.once("SIGINT", onSignal);
}

/** Made by the first process; the others find it made. */
function lanIdentity(config: Config): LanCertificate {
  const folder = lanCertificateFolder(config.dataDir);
  try {
    return lanCertificate(folder, machineNames());
  } catch (error) {
    const problem = folderProblem("DATA_DIR", folder, error);
    throw problem === undefined ? error : new Refusal(problem);
  }
}

/** Brings the database up to date and loads the demo into an empty one, then lets go of it. */
async function prepareDatabase(config: Config): Promise<boolean> {
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    const loaded = config.demo ? await loadDemoIfEmpty(db, config) : false;
    await warnOfSharedDisplayNumbers(db);
    return loaded;
  } finally {
    await db.destroy();
  }
}

async function warnOfSharedDisplayNumbers(db: Db): Promise<void> {
  for (const line of await displayNumberWarnings(db)) console.warn(line);
}

async function listen(server: FastifyInstance, host: string, port: number, setting: string): Promise<void> {
  try {
    await server.listen({ host, port });
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "EADDRINUSE")
      throw new Refusal(`Port ${port} on ${host} is in use: stop what holds it or set ${setting}.`);
    if (code === "EADDRNOTAVAIL") throw new Refusal(`HOST ${host} is not an address of this machine.`);
    throw error;
  }
}

async function loadDemoIfEmpty(db: Db, config: Config): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  await loadDemo(db, config);
  return true;
}

/** The demo builds the app when its build is missing or older than its sources; production never builds. */
function prepareApp(config: Config): void {
  const index = join(config.appDir, "index.html");
  const ownBuild = config.appDir === join(root, "dist", "app");
  if (config.demo && ownBuild) {
    const built = existsSync(index) ? statSync(index).mtimeMs : 0;
    const sources = ["app", "protocol", "vite.config.ts", "package.json"].map((path) => join(root, path));
    if (built < Math.max(...sources.map(newestChange))) {
      console.log(built === 0 ? "Building the app ..." : "The app's sources changed; building it again ...");
      buildAppFiles(config.appDir);
    }
  }
  if (!existsSync(index)) {
    throw new Refusal(
      `The built app is missing: ${index} does not exist.\nRun \`npm run build\` first, or point APP_DIR at a built app.`,
    );
  }
}

/**
 * Builds into a folder of its own and swaps it in whole, so that a server already serving the old
 * build, or a second start building at the same moment, never sees half of one.
 */
function buildAppFiles(appDir: string): void {
  const staging = `${appDir}.build-${process.pid}`;
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(
    process.execPath,
    [vite, "build", "--logLevel", "warn", "--outDir", staging, "--emptyOutDir"],
    { cwd: root, stdio: "inherit" },
  );
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Refusal("The app's build failed; see the messages above.");
  }
  const old = `${appDir}.old-${process.pid}`;
  try {
    if (existsSync(appDir)) renameSync(appDir, old);
    renameSync(staging, appDir);
  } catch (error) {
    // Another start swapped its build in between; it is built from the same sources.
    if (!existsSync(join(appDir, "index.html"))) throw error;
    rmSync(staging, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
}

/** The latest modification time of a file or of anything below a folder (tests aside, they ship nowhere). */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

async function announce(config: Config, loaded: boolean, tls: LanCertificate | undefined): Promise<void> {
  const everywhere = config.host === "0.0.0.0" || config.host === "::";
  const hosts = everywhere ? ["localhost", ...lanAddresses()] : [config.host];
  const scheme = tls ? "https" : "http";
  const address = (host: string) => `${scheme}://${host.includes(":") ? `[${host}]` : host}:${config.port}/`;
  const lines = [
    "",
    `Varnolt is running${config.demo ? " with demo data" : ""}.`,
    `  App:        ${hosts.map(address).join("  ")}`,
    `  Media host: ${scheme} on port ${config.mediaPort}, files from ${config.mediaDir}`,
    `  Database:   ${describeDatabase(config)}${loaded ? " (demo data loaded just now)" : ""}`,
  ];
  if (config.workers > 1) lines.push(`  Processes:  ${config.workers}, sharing the ports`);
  const base = config.publicUrl ?? address(hosts[0] ?? config.host);
  lines.push("  Opened by address (the organisers' screens after a supervisor's sign-in):");
  for (const { name, path } of entryScreens) lines.push(`    ${name.padEnd(24)} ${entryAddress(base, path)}`);
  if (config.demo) {
    lines.push(`  Demo accounts (password "${demoPassword}"):`);
    for (const { username, role } of demoAccounts) lines.push(`    ${username.padEnd(10)} ${role}`);
  }
  if (tls) lines.push(...(await phoneLines(config, tls, everywhere ? hosts[1] : config.host)));
  lines.push("Stop with Ctrl+C.", "");
  console.log(lines.join("\n"));
}

/** Where a phone on the same network opens the app, as text and as a code for its camera. */
async function phoneLines(config: Config, tls: LanCertificate, host: string | undefined): Promise<string[]> {
  const folder = lanCertificateFolder(config.dataDir);
  const lines = [
    tls.made
      ? `  HTTPS:      a self-signed certificate made just now in ${folder}; phones accept it once (see README.md)`
      : `  HTTPS:      the self-signed certificate in ${folder}`,
  ];
  if (host === undefined)
    return [...lines, "  Phone:      this machine has no network address a phone could reach"];
  const url = `https://${host}:${config.port}/`;
  lines.push(
    `  Phone:      open ${url} or scan this:`,
    await QRCode.toString(url, { type: "terminal", small: true }),
  );
  return lines;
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
