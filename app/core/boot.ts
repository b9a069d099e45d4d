import { startNavigation } from "./navigation.ts";
import type { ScreenDef } from "./screen-def.ts";
import { readSettings } from "./settings.ts";
import { logOut } from "./sign-out.ts";
import { runStartupPass, type StartupEntry } from "./startup-pass.ts";

/**
 * Starts the app: the deployment's settings first (every request needs the endpoint), read from the
 * page, then the screen the address names, which runs its start-up pass. Without settings the
 * screens still open; their requests find no server, as when the phone is offline.
 */
export async function boot(
  screens: readonly ScreenDef[],
  startupTable: readonly StartupEntry[],
  host?: HTMLElement,
): Promise<void> {
  readSettings();
  await startNavigation({
    screens,
    afterOpen: (screen) => runStartupPass(screen, startupTable),
    logOut: () => void logOut(),
    ...(host ? { host } : {}),
  });
}
