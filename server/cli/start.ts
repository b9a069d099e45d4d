/*
 * Starts the app and the media host, either in this process or in workers. What must happen once
 * is left to the primary process: building the app, loading the demo, the warnings and the printed
 * summary. With several workers the primary prepares the database and closes it again before
 * starting them; a worker goes past that branch, opens its own database and reports ready once
 * both servers listen. Failures a person can mend, such as a taken port or a missing build, become
 * a Refusal.
 */
import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { entryAddress, entryScreens } from "../../protocol/entry-screens.ts";
import { buildAppFiles, buildIsStale, ownBuild } from "../../scripts/build-app.ts";
import { handlers } from "../actions/index.ts";
import type { Config } from "../config.ts";
import { type Db, openDatabase } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import { countUsers } from "../db/queries/users.ts";
import { loadDemo } from "../demo/load.ts";
import { demoAccounts, demoPassword } from "../demo/people.ts";
import { buildApp } from "../http/app.ts";
import {
  type LanCertificate,
  lanAddresses,
  lanCertificate,
  lanCertificateFolder,
  machineNames,
} from "../http/lan-certificate.ts";
import { closeWithin, shutdownMs } from "../http/timeouts.ts";
import { buildMediaHost } from "../media/host.ts";
import { collectWhenQuiet } from "../quiet-collection.ts";
import { describeDatabase, displayNumberWarnings, folderProblem } from "../startup-problems.ts";
import { reportReady, startWorkers } from "../workers.ts";
import { Refusal } from "./refusal.ts";

/** Serves the app, the endpoint and the media host: in this process, or in workers it starts. */
export async function start(config: Config): Promise<void> {
  const tls = config.lan ? lanIdentity(config) : undefined;
  if (cluster.isPrimary && config.workers > 1) {
    // The first process prepares what must happen once, then only hands connections out.
    prepareApp(config);
    // Finished before any worker starts, so that their own migrateToLatest meets a schema already
    // up to date and the demo is in place.
    const loaded = await prepareDatabase(config);
    await startWorkers(config.workers, (line) => console.log(line));
    await announce(config, loaded, tls);
    return;
  }
  if (cluster.isPrimary) prepareApp(config);
  const db = openDatabase(config);
  // Declared outside the try and filled in as start-up proceeds, so that stop can close whichever
  // of the two exists when a later step fails.
  let app: FastifyInstance | undefined;
  let media: FastifyInstance | undefined;
  const stop = async () => {
    // A server not built yet is undefined here and simply counts as settled. allSettled also keeps
    // one failed close from skipping the database, which goes last because requests still
    // finishing may need it.
    await Promise.allSettled([app, media].map((server) => server && closeWithin(server, shutdownMs)));
    await db.destroy();
  };
  try {
    await migrateToLatest(db);
    // Workers skip this: several of them could each count zero users and load the demo side by
    // side.
    const loaded = config.demo && cluster.isPrimary ? await loadDemoIfEmpty(db, config) : false;
    if (cluster.isPrimary) await warnOfSharedDisplayNumbers(db);
    app = await buildApp({ config, db, handlers, ...(tls ? { tls } : {}) });
    media = await buildMediaHost({ config, db, ...(tls ? { tls } : {}) });
    // Both servers are built before either listens, so no connection is accepted while the other
    // could still fail to build.
    await listen(app, config.host, config.port, "PORT");
    await listen(media, config.host, config.mediaPort, "MEDIA_PORT");
    collectWhenQuiet();
    if (cluster.isWorker) reportReady();
    else await announce(config, loaded, tls);
  } catch (error) {
    // Without this the open database and a listener already bound would outlive the failed start,
    // for instance when PORT was free but MEDIA_PORT is taken.
    await stop();
    throw error;
  }
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    // Each signal has its own once handler, so SIGINT after SIGTERM still arrives here; the flag
    // keeps it from closing everything a second time.
    if (stopping) return;
    stopping = true;
    app?.log.info({ signal }, "stopping");
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        // allSettled absorbs a server's rejected close, so a failing db.destroy is what leads here
        // and makes the exit status 1.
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
    // An error that folderProblem has no explanation for is thrown on unchanged, keeping its stack
    // for diagnosis.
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

/**
 * Listens, and turns the two address errors a setting can cure into a Refusal; `setting` is the
 * variable its message tells the person to change, as PORT and MEDIA_PORT share this code.
 */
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
  // A single user is enough to count as data, so demo records are not mixed into a database
  // already in use.
  if ((await countUsers(db)) > 0) return false;
  await loadDemo(db, config);
  return true;
}

/** The demo builds the app when its build is missing or older than its sources; production never builds. */
function prepareApp(config: Config): void {
  const index = join(config.appDir, "index.html");
  // Only ownBuild is rebuilt. An APP_DIR pointing elsewhere is left as it is and merely has to
  // hold an index.html, which is checked below for every start, also after a build.
  if (config.demo && config.appDir === ownBuild) {
    const stale = buildIsStale(config.appDir);
    if (stale !== undefined) {
      console.log(
        stale === "missing" ? "Building the app ..." : "The app's sources changed; building it again ...",
      );
      if (!buildAppFiles(config.appDir)) throw new Refusal("The app's build failed; see the messages above.");
    }
  }
  if (!existsSync(index)) {
    throw new Refusal(
      `The built app is missing: ${index} does not exist.\nRun \`npm run build\` first, or point APP_DIR at a built app.`,
    );
  }
}

async function announce(config: Config, loaded: boolean, tls: LanCertificate | undefined): Promise<void> {
  const everywhere = config.host === "0.0.0.0" || config.host === "::";
  // A wildcard host cannot be opened in a browser, so the summary names localhost first and the
  // machine's network addresses after it.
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
  // On a phone localhost would mean the phone itself, so a wildcard host passes hosts[1], the
  // first network address. Without a network that is undefined, and phoneLines says so instead of
  // drawing a code.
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
  const { default: QRCode } = await import("qrcode");
  lines.push(
    `  Phone:      open ${url} or scan this:`,
    await QRCode.toString(url, { type: "terminal", small: true }),
  );
  return lines;
}
