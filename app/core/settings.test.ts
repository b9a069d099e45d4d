// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { testSettings } from "../testing/harness.ts";
import { parseSettings, readSettings, settings, useSettings } from "./settings.ts";

// The settings live in one module variable, so without this reset a test would start with those of
// the one before.
afterEach(() => useSettings(undefined));

/**
 * Takes the scheme out and keeps the six required keys, the smallest input that still parses.
 */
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
    // The list `["x"]` passes the `typeof` check for objects and is refused only because it has no
    // string under the required keys.
    expect(parseSettings(file)).toEqual(parsed);
  });

  it.each([
    ["the settings", JSON.stringify(testSettings), testSettings],
    ["nothing, as a page that no server filled", "", undefined],
    ["text that is no JSON", "{varnoltServerPath:", undefined],
    ["JSON with a setting missing", JSON.stringify({ servername: "media" }), undefined],
  ])("a page whose data block holds %s", (_, block, read) => {
    const page = document.implementation.createHTMLDocument();
    page.head.innerHTML = `<script type="application/json" id="settings">${block}</script>`;
    expect(readSettings(page)).toEqual(read);
    // The returned value and the one kept for later callers must agree, also after a failed read.
    expect(settings()).toEqual(read);
  });

  it("a page without the data block leaves the app without settings", () => {
    // Settings are in force beforehand, so the undefined below proves that a failed read clears
    // them and does not leave the old ones standing.
    useSettings(testSettings);
    expect(readSettings(document.implementation.createHTMLDocument())).toBeUndefined();
    expect(settings()).toBeUndefined();
  });
});
