/*
 * Starts a real server process for each setup and checks which optional libraries it loads. A
 * module hook, passed with `--import` so that it is in place before the server's own modules,
 * writes a line to stderr whenever one is resolved.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "vitest";
import { serverFolder, startServer } from "./test/processes.ts";

/** Libraries that only some setups use: PostgreSQL, metrics, --lan's certificate, QR images. */
const optional = /\/node_modules\/(pg|prom-client|node-forge|qrcode)\//;

test.each<{ setup: string; env: Record<string, string>; loaded: string[] }>([
  { setup: "SQLite, no metrics", env: {}, loaded: [] },
  { setup: "SQLite with metrics", env: { METRICS_PASSWORD: "metrics-password" }, loaded: ["prom-client"] },
])("a server on $setup loads, of the optional libraries, $loaded", async ({ env, loaded }) => {
  const folder = await serverFolder();
  const recorder = join(folder.root, "record-loads.mjs");
  // The pattern is written into the script as its own source text, so the hook tests the same
  // expression.
  await writeFile(
    recorder,
    `import { registerHooks } from "node:module";
registerHooks({
  resolve(specifier, context, next) {
    const found = next(specifier, context);
    const name = ${optional}.exec(found.url)?.[1];
    if (name) process.stderr.write("loaded:" + name + "\\n");
    return found;
  },
});
`,
  );
  const server = await startServer(folder.root, { ...env, NODE_OPTIONS: `--import=${recorder}` });
  try {
    // Asks for several pages first, so that a library loaded only on a request would show too.
    for (const path of ["/", "/settings.json", "/api?action=get_my_info", "/healthz"]) {
      await (await fetch(`${server.url}${path}`)).arrayBuffer();
    }
    // A library may be resolved many times; the set keeps each name once.
    const names = new Set([...server.output().matchAll(/^loaded:(\S+)$/gm)].map((match) => match[1]));
    expect([...names]).toEqual(loaded);
  } finally {
    await server.kill();
    await folder.remove();
  }
});
