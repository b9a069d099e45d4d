import { afterEach, describe, expect, it, vi } from "vitest";
import { testSettings } from "../testing/harness.ts";
import { loadSettings, parseSettings, settings, useSettings } from "./settings.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  useSettings(undefined);
});

const { mediaScheme: _, ...withoutScheme } = testSettings;

describe("settings", () => {
  it.each([
    ["all six and the scheme", testSettings, testSettings],
    ["no scheme, which defaults to http", withoutScheme, { ...testSettings, mediaScheme: "http" }],
    ["a setting missing", { ...withoutScheme, siteFolder: undefined }, undefined],
    ["a setting that is not text", { ...testSettings, servername: 8081 }, undefined],
    ["not an object", ["x"], undefined],
    ["null", null, undefined],
  ])("%s", (_, file, parsed) => {
    expect(parseSettings(file)).toEqual(parsed);
  });

  it("reads /settings.json, and is left without settings when the file is unusable", async () => {
    vi.stubGlobal("fetch", async (url: string) =>
      url === "/settings.json" ? Response.json(testSettings) : null,
    );
    expect(await loadSettings()).toEqual(testSettings);
    expect(settings()).toEqual(testSettings);
    vi.stubGlobal("fetch", async () => new Response("<html>", { status: 200 }));
    expect(await loadSettings()).toBeUndefined();
    expect(settings()).toBeUndefined();
  });
});
