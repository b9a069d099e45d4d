import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * Files worth sending compressed: text that the server hands out as it stands. The page is not
 * among them: the server writes the settings into it for each request.
 */
const compressible = /\.(js|css|svg|json|webmanifest|txt|xml|map)$/;

const gzip = (data: Buffer) => gzipSync(data, { level: 9 });
const brotli = (data: Buffer) =>
  brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });

function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest
 * settings, which are too slow to use per request but cost nothing once at build time. A copy that
 * would not be smaller is left out, and the server then sends the file as it is.
 */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "varnolt:precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of filesBelow(outDir)) {
        if (!compressible.test(path)) continue;
        const data = readFileSync(path);
        for (const [suffix, compress] of [
          [".br", brotli],
          [".gz", gzip],
        ] as const) {
          const packed = compress(data);
          if (packed.length < data.length) writeFileSync(path + suffix, packed);
        }
      }
    },
  };
}

/** The chunks and style sheets the page loads before its first screen: the entry and its static imports. */
export function firstScreenFiles(bundle: OutputBundle): string[] {
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === "chunk") visit(imported);
    }
  };
  for (const output of Object.values(bundle)) {
    if (output.type === "chunk" && output.isEntry) visit(output);
  }
  return [...files];
}

/**
 * Fails the build when the first screen's JS and CSS together pass `limitBytes` gzipped: a phone on
 * a slow network pays for every one of them before it shows anything.
 */
export function firstScreenBudget(limitBytes: number): Plugin {
  return {
    name: "varnolt:first-screen-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      const sizes = firstScreenFiles(bundle).map((name) => {
        const output = bundle[name];
        const content = output?.type === "chunk" ? output.code : (output?.source ?? "");
        return { name, bytes: gzip(Buffer.from(content)).length };
      });
      const total = sizes.reduce((sum, file) => sum + file.bytes, 0);
      if (total > limitBytes) {
        const list = sizes.map((file) => `  ${file.name}: ${file.bytes} bytes`).join("\n");
        this.error(
          `The first screen's JS and CSS come to ${total} bytes gzipped, over the budget of ${limitBytes}:\n${list}\n` +
            "Load what the first screen does not need with a dynamic import().",
        );
      }
    },
  };
}

/**
 * Writes the tab's icon, a file of the public folder that the page names, into the page as a data
 * address. A browser asks for the tab's icon only once the page has loaded, so as a file of its own
 * it is one more round trip after the bundles, and Chromium asks for it again when the address
 * changes during start-up. The file stays for the manifest, which names it for installing.
 */
export function tabIconInPage(path: string): Plugin {
  let publicDir = "";
  const link = `<link rel="icon" href="${path}"`;
  return {
    name: "varnolt:tab-icon-in-page",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      if (!html.includes(link)) throw new Error(`The page names no tab icon ${path}`);
      const svg = readFileSync(join(publicDir, path), "utf8");
      return html.replace(link, `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(svg)}"`);
    },
  };
}
