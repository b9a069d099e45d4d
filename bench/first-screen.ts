import { request } from "node:http";

export interface SentFile {
  readonly path: string;
  readonly bytes: number;
  readonly encoding: string;
  readonly cacheControl: string;
}

export interface FirstScreen {
  /** The page and what it loads before the first screen shows, as a browser that takes gzip gets them. */
  readonly gzip: SentFile[];
  /** The same with brotli offered too, as current browsers ask. */
  readonly brotli: SentFile[];
}

function fetchRaw(url: string, encoding: string): Promise<{ body: Buffer; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { headers: { "accept-encoding": encoding } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () =>
        resolve({ body: Buffer.concat(chunks), headers: reply.headers as Record<string, string> }),
      );
      reply.on("error", reject);
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** The scripts, style sheets and module preloads a page names, in its order. */
export function namedAssets(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address) continue;
    if (match[1] === "script" || rel === "stylesheet" || rel === "modulepreload") found.push(address);
  }
  return found;
}

async function sentFiles(base: string, encoding: string): Promise<SentFile[]> {
  const describe = (path: string, reply: { body: Buffer; headers: Record<string, string> }): SentFile => ({
    path,
    bytes: reply.body.length,
    encoding: reply.headers["content-encoding"] ?? "identity",
    cacheControl: reply.headers["cache-control"] ?? "",
  });
  const page = await fetchRaw(`${base}/`, encoding);
  const html = (await fetchRaw(`${base}/`, "identity")).body.toString("utf8");
  const files = [describe("/", page)];
  for (const path of namedAssets(html))
    files.push(describe(path, await fetchRaw(`${base}${path}`, encoding)));
  return files;
}

/** The first screen's page, JS and CSS in bytes as the server sends them. */
export async function firstScreen(base: string): Promise<FirstScreen> {
  return { gzip: await sentFiles(base, "gzip"), brotli: await sentFiles(base, "gzip, deflate, br, zstd") };
}

/** The JS and CSS of a list of sent files, leaving out the page itself. */
export const scriptAndStyleBytes = (files: readonly SentFile[]) =>
  files.filter((file) => /\.(js|css)$/.test(file.path)).reduce((sum, file) => sum + file.bytes, 0);
