/*
 * Checks two build plugins by calling their hooks directly, without running a real build. The
 * budget tests feed a hand-made bundle to the function that picks the first screen's files and to
 * the plugin that weighs them gzipped. The icon tests write an icon into a temporary public
 * folder, hand that folder to the plugin through its config hook, and then pass a page through its
 * HTML hook.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Rolldown } from "vite";
import { describe, expect, test } from "vitest";
import { firstScreenBudget, firstScreenFiles, tabIconInPage } from "./vite-output.ts";

/** A bundle of an entry that imports one chunk statically and one on demand, each with its CSS. */
function bundle(entryCode: string): Rolldown.OutputBundle {
  const chunk = (fileName: string, code: string, more: object) => ({
    type: "chunk",
    fileName,
    code,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...more,
  });
  const asset = (fileName: string, source: string) => ({ type: "asset", fileName, source });
  // The keys repeat each output's file name because imports are looked up in the bundle by that
  // name. Both gallery files hang on the dynamic import alone, so they turn up in a result only if
  // on-demand code is counted.
  return {
    "assets/index.js": chunk("assets/index.js", entryCode, {
      isEntry: true,
      imports: ["assets/shared.js"],
      dynamicImports: ["assets/gallery.js"],
      viteMetadata: { importedCss: new Set(["assets/index.css"]), importedAssets: new Set() },
    }),
    "assets/shared.js": chunk("assets/shared.js", "export const shared = 1;", {}),
    "assets/gallery.js": chunk("assets/gallery.js", "x".repeat(100_000), {
      viteMetadata: { importedCss: new Set(["assets/gallery.css"]), importedAssets: new Set() },
    }),
    "assets/index.css": asset("assets/index.css", "body{margin:0}"),
    "assets/gallery.css": asset("assets/gallery.css", "y".repeat(100_000)),
  } as unknown as Rolldown.OutputBundle;
}

/** Random text, which gzip shrinks by a quarter at most, of `bytes` characters. */
const incompressible = (bytes: number) => randomBytes(bytes).toString("base64").slice(0, bytes);

describe("the first screen's budget", () => {
  test("counts the entry, its static imports and their CSS, not what loads on demand", () => {
    expect(firstScreenFiles(bundle("import './shared.js';")).sort()).toEqual([
      "assets/index.css",
      "assets/index.js",
      "assets/shared.js",
    ]);
  });

  // Base64 text carries six bits in each character, so gzip brings 20,000 characters to roughly
  // 15,000 bytes, under the limit of 25,000, and 40,000 to roughly 30,000, over it. The shared
  // chunk and the style sheet add too little to tip either case.
  test.each([
    ["passes a first screen within the budget", 20_000, false],
    ["fails the build over the budget, naming the files", 40_000, true],
  ])("%s", (_case, entryBytes, fails) => {
    const errors: string[] = [];
    const plugin = firstScreenBudget(25_000);
    const hook = plugin.generateBundle as (
      this: unknown,
      options: unknown,
      bundle: Rolldown.OutputBundle,
    ) => void;
    // The plugin reports through `this.error`, so the hook needs a `this` that has it. In a real
    // build that call throws; here it only records the message and the hook returns normally.
    hook.call(
      {
        error: (message: string) => {
          errors.push(message);
        },
      },
      {},
      bundle(incompressible(entryBytes)),
    );
    expect(errors.length > 0).toBe(fails);
    if (fails) expect(errors[0]).toMatch(/assets\/index\.js: \d+ bytes/);
  });
});

describe("the tab's icon in the page", () => {
  const icon = '<svg xmlns="http://www.w3.org/2000/svg"><title>A & B</title></svg>';

  /** Runs the plugin over a page, its public folder holding the icon. */
  async function transformed(page: string): Promise<string> {
    const publicDir = await mkdtemp(join(tmpdir(), "varnolt-public-"));
    try {
      await mkdir(join(publicDir, "icons"));
      await writeFile(join(publicDir, "icons", "icon.svg"), icon);
      const plugin = tabIconInPage("/icons/icon.svg");
      // This must come before the page is transformed: the hook stores the public folder from
      // which the icon is read.
      (plugin.configResolved as (config: unknown) => void)({ publicDir });
      // A throw in this synchronous hook becomes a rejection of the async helper, which the last
      // test awaits, and the folder is still removed.
      return (plugin.transformIndexHtml as (html: string) => string)(page);
    } finally {
      await rm(publicDir, { recursive: true, force: true });
    }
  }

  test("becomes a data address holding the public file, and the rest of the page stays", async () => {
    const page = await transformed(
      '<head><link rel="icon" href="/icons/icon.svg" type="image/svg+xml" /></head>',
    );
    const address = /href="([^"]*)"/.exec(page)?.[1] ?? "";
    expect(address.startsWith("data:image/svg+xml,")).toBe(true);
    expect(decodeURIComponent(address.slice("data:image/svg+xml,".length))).toBe(icon);
    expect(page.replace(address, "")).toBe('<head><link rel="icon" href="" type="image/svg+xml" /></head>');
  });

  test("fails the build when the page no longer names the icon", async () => {
    await expect(transformed('<link rel="icon" href="/icons/other.svg" />')).rejects.toThrow(
      "The page names no tab icon /icons/icon.svg",
    );
  });
});
