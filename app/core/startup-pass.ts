import { unreachableSends } from "./gateway.ts";
import type { OpenScreen } from "./open-screen.ts";

/** A loader finds its own fields on the screen; it resolves once it has handled its replies. */
export type Loader = (screen: OpenScreen) => Promise<void> | void;

export interface StartupEntry {
  /** The entry runs on a screen that holds any of these fields. */
  readonly triggers: readonly string[];
  readonly loader: Loader;
}

/**
 * The start-up pass: each entry in table order, once, on the screens holding its trigger, each
 * loader waited for before the next. A server that could not be reached ends the pass; an
 * unusable reply does not. The sign-in screen runs no pass.
 */
export async function runStartupPass(screen: OpenScreen, table: readonly StartupEntry[]): Promise<void> {
  if (screen.path === "index") return;
  for (const entry of table) {
    if (!screen.isOpen) return;
    if (!entry.triggers.some((name) => screen.has(name))) continue;
    const before = unreachableSends();
    await entry.loader(screen);
    if (unreachableSends() > before) return;
  }
}
