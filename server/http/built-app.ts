import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite names every bundle under assets/ by a hash of its content, so a name never changes meaning. */
const hashedFolder = /[\\/]assets[\\/]/;
const year = 365 * 24 * 3600;

/** How long a browser may keep a file of the built app without asking again. */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\.(br|gz)$/, "");
  if (file.endsWith(".html")) return "no-cache";
  if (hashedFolder.test(file)) return `public, max-age=${year}, immutable`;
  // Icons and the manifest keep their names from one build to the next.
  return "public, max-age=3600";
}

/**
 * Serves the built app. The build writes a brotli and a gzip copy beside each text file, so a file
 * is sent compressed without compressing it on every request; index.html names the hashed
 * bundles, so it is asked for again on every start, and the bundles are kept for a year.
 */
export async function serveBuiltApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir)) return;
  await app.register(fastifyStatic, {
    root: appDir,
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
