import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the demo builds the app unless APP_DIR points elsewhere. */
export const ownBuild = join(root, "dist", "app");

/** The build in `appDir` is missing or older than the app's sources. */
export function buildIsStale(appDir: string): "missing" | "older" | undefined {
  const index = join(appDir, "index.html");
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = ["app", "protocol", "vite.config.ts", "package.json"].map((path) => join(root, path));
  if (built >= Math.max(...sources.map(newestChange))) return undefined;
  return built === 0 ? "missing" : "older";
}

/**
 * Builds into a folder of its own and swaps it in whole, so that a server already serving the old
 * build, or a second start building at the same moment, never sees half of one. False when the
 * build failed; its messages are on the terminal.
 */
export function buildAppFiles(appDir: string): boolean {
  const staging = `${appDir}.build-${process.pid}`;
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(
    process.execPath,
    [vite, "build", "--logLevel", "warn", "--outDir", staging, "--emptyOutDir"],
    { cwd: root, stdio: "inherit" },
  );
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    return false;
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
  return true;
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
