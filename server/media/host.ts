import { createHash, timingSafeEqual } from "node:crypto";
import { mkdirSync, realpathSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { Config } from "../config.ts";
import { loggerOptions } from "../http/logging.ts";
import { configuredOrigins, hostNames, proxyTrust, refuseOtherHosts } from "../http/origins.ts";
import { type Timeouts, timeoutOptions, timeouts } from "../http/timeouts.ts";

export interface MediaHostOptions {
  readonly config: Config;
  readonly logger?: FastifyServerOptions["logger"];
  /** Overrides the listener's timeouts (tests shorten them). */
  readonly timeouts?: Timeouts;
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Compares through fixed-length digests, so neither the content nor the length leaks through timing. */
function sameText(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Whether an Authorization header carries the media credentials. */
export function basicAuthorized(header: string | undefined, user: string, password: string): boolean {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/i.exec(header?.trim() ?? "");
  const decoded = match?.[1] ? Buffer.from(match[1], "base64").toString("utf8") : "";
  const colon = decoded.indexOf(":");
  const givenUser = colon === -1 ? "" : decoded.slice(0, colon);
  const givenPassword = colon === -1 ? "" : decoded.slice(colon + 1);
  // Both halves are always compared, so a right user name with a wrong password takes no less time.
  const userOk = sameText(givenUser, user);
  const passwordOk = sameText(givenPassword, password);
  return match !== null && colon !== -1 && userOk && passwordOk;
}

/** A host name without the brackets of an IPv6 address, which URLs and Host headers keep. */
const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, "").toLowerCase();

/**
 * The app's pages may fetch from here: its configured origins, and the app's own listener on the
 * host name this request reached (the demo and a plain deployment, where both share one host).
 */
function originAllowed(
  origin: string,
  request: FastifyRequest,
  config: Config,
  configured: Set<string>,
): boolean {
  if (configured.has(origin)) return true;
  try {
    const url = new URL(origin);
    const port = url.port === "" ? (url.protocol === "https:" ? 443 : 80) : Number(url.port);
    return bare(url.hostname) === bare(request.hostname) && port === config.port;
  } catch {
    return false;
  }
}

/** Files a browser would run as a document of the media host's origin, scripts and all. */
const markup = /\.(html?|xht(ml)?|svgz?|xml|xslt?)$/i;

/**
 * Whether the file a path names lies, once links are followed, outside the media folder. A path
 * that names nothing is left to the file server, which answers it 404.
 */
async function escapesFolder(root: string, path: string): Promise<boolean> {
  let real: string;
  try {
    real = await realpath(join(root, path));
  } catch {
    return false;
  }
  return real !== root && !real.startsWith(root + sep);
}

/**
 * The media host: files of MEDIA_DIR under their own paths, behind HTTP Basic credentials, with no
 * listings and nothing outside the folder. It is a listener of its own so that a deployment can put
 * any web server with Basic authentication in its place.
 */
export async function buildMediaHost(options: MediaHostOptions): Promise<FastifyInstance> {
  const { config } = options;
  const configured = configuredOrigins(config);
  mkdirSync(config.mediaDir, { recursive: true });
  const root = realpathSync(config.mediaDir);
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    trustProxy: proxyTrust(config),
    ...timeoutOptions(options.timeouts ?? timeouts),
    // A path that does not decode would otherwise get Fastify's own reply, which echoes it back.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send({ error: "Malformed request" }),
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status === 403 ? 404 : status).send({ error: "Not found" });
    request.log.error({ err: error }, "media request failed");
    return reply.code(500).send({ error: "Internal error" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
  refuseOtherHosts(app, hostNames(config, config.mediaPublicHost ? [config.mediaPublicHost] : []));

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    reply.header("vary", "Origin");
    if (origin !== undefined && originAllowed(origin, request, config, configured)) {
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-headers", "Authorization");
      reply.header("access-control-allow-methods", "GET, HEAD, OPTIONS");
      reply.header("access-control-max-age", "600");
    }
    reply.header("x-content-type-options", "nosniff");
    // A preflight carries no credentials by design; it only asks whether the real request may come.
    if (request.method === "OPTIONS") return reply.code(204).send();
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply.code(405).header("allow", "GET, HEAD").send({ error: "Method not allowed" });
    }
    if (!basicAuthorized(request.headers.authorization, config.mediaUser, config.mediaPassword)) {
      return reply
        .code(401)
        .header("www-authenticate", 'Basic realm="Varnolt media", charset="UTF-8"')
        .send({ error: "Credentials required" });
    }
    const path = (request.params as { "*"?: string })["*"];
    if (path !== undefined && (await escapesFolder(root, path))) {
      return reply.code(404).send({ error: "Not found" });
    }
  });

  await app.register(fastifyStatic, {
    root: config.mediaDir,
    index: false,
    list: false,
    redirect: false,
    dotfiles: "ignore",
    wildcard: true,
    setHeaders: (res, path) => {
      res.header("cache-control", "private, max-age=300");
      // The app only ever fetches files; markup opened here directly must not run as a page.
      if (markup.test(path)) res.header("content-security-policy", "sandbox; default-src 'none'");
    },
  });
  return app;
}
