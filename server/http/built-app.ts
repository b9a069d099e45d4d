import { existsSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
import { settingsFor } from "./settings-file.ts";

/** Vite names every bundle under assets/ by a hash of its content, so a name never changes meaning. */
const hashedFolder = /[\\/]assets[\\/]/;
const year = 365 * 24 * 3600;

/** The page's empty data block that the server fills with the settings of each request. */
export const settingsSlot = '<script type="application/json" id="settings"></script>';

/** How long a browser may keep a file of the built app without asking again. */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\.(br|gz)$/, "");
  if (hashedFolder.test(file)) return `public, max-age=${year}, immutable`;
  // Icons and the manifest keep their names from one build to the next.
  return "public, max-age=3600";
}

/**
 * The page with the settings written into its data block. `<` is escaped so that no text of the
 * settings can end the block; the rest is JSON as the settings file has it.
 */
function pageWithSettings(file: string, page: string, settings: object): string {
  const at = page.indexOf(settingsSlot);
  if (at < 0) throw new Error(`${file} has no place for the settings: build the app again`);
  const json = JSON.stringify(settings).replaceAll("<", "\\u003c");
  const filled = settingsSlot.replace("></", `>${json}</`);
  return page.slice(0, at) + filled + page.slice(at + settingsSlot.length);
}

/**
 * Serves the built app. The page carries the settings of the address it was asked at, so the app
 * starts without a further round trip; it differs by address and holds the media credentials, so
 * it is made for each request and never stored. It is read for each request too, as the other
 * files are, so that a build swapped in under a running server is served whole. The build writes a
 * brotli and a gzip copy beside every other text file, so a file is sent compressed without
 * compressing it on every request; the page names the hashed bundles, which are kept for a year.
 */
export async function serveBuiltApp(app: FastifyInstance, config: Config): Promise<void> {
  if (!existsSync(config.appDir)) return;
  const pageFile = join(config.appDir, "index.html");
  // A build from before the page held the settings would start an app without them.
  pageWithSettings(pageFile, readFileSync(pageFile, "utf8"), {});
  for (const url of ["/", "/index.html"]) {
    app.get(url, async (request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .send(pageWithSettings(pageFile, await readFile(pageFile, "utf8"), settingsFor(config, request))),
    );
  }
  await app.register(fastifyStatic, {
    root: config.appDir,
    // The page's own address is answered above; a folder's answers 404 as any missing file does.
    index: ["index.html"],
    list: false,
    dotfiles: "ignore",
    wildcard: true,
    preCompressed: true,
    setHeaders: (res, path) => {
      res.header("cache-control", cacheControlFor(path));
    },
  });
}
