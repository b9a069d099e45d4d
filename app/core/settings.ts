import type { Settings } from "../../protocol/settings.ts";

export type { Settings };

const keys = [
  "varnoltServerPath",
  "servername",
  "mediaUserName",
  "mediaPassword",
  "siteFolder",
  "contactUsEmailList",
] as const;

let current: Settings | undefined;

/**
 * Reads the settings that the server wrote into the page's data block, so that the first screen
 * needs no request of its own for them. A missing or malformed block leaves the app without settings.
 */
export function readSettings(page: Document = document): Settings | undefined {
  try {
    current = parseSettings(JSON.parse(page.getElementById("settings")?.textContent ?? ""));
  } catch {
    current = undefined;
  }
  return current;
}

export function parseSettings(value: unknown): Settings | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (!keys.every((key) => typeof record[key] === "string")) return undefined;
  const scheme = typeof record.mediaScheme === "string" && record.mediaScheme ? record.mediaScheme : "http";
  return { ...(record as unknown as Settings), mediaScheme: scheme };
}

/** The settings in force; undefined until readSettings succeeded. */
export function settings(): Settings | undefined {
  return current;
}

/** Puts settings in force without a file, for tests and embedding shells. */
export function useSettings(value: Settings | undefined): void {
  current = value;
}
