import { mkdirSync, realpathSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { basicAuthorized } from "../http/basic-auth.ts";
import { limitConnections } from "../http/connections.ts";
import { serverOptions, type TlsIdentity } from "../http/lan-certificate.ts";
import { loggerOptions } from "../http/logging.ts";
import { configuredOrigins, hostNames, proxyTrust, refuseOtherHosts } from "../http/origins.ts";
import { SessionStore } from "../http/session-store.ts";
import { type Timeouts, timeoutOptions, timeouts } from "../http/timeouts.ts";
import { type MediaKind, mayRead, mediaKind, mediaReader } from "./access.ts";
import { servedAs } from "./file-types.ts";
import { QrImages } from "./qr-images.ts";

export interface MediaHostOptions {
  readonly config: Config;
  /** Where sessions and the facts behind private files' entitlements are read. */
  readonly db: Db;
  readonly logger?: FastifyServerOptions["logger"];
  /** Overrides the listener's timeouts (tests shorten them). */
  readonly timeouts?: Timeouts;
  /** Serves HTTPS with this certificate, and answers to the names it holds. */
  readonly tls?: TlsIdentity;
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

const outside = Symbol("outside the media folder");

/**
 * Where the file a path names really lies, links followed, as segments below the media folder, or
 * `outside` when that is beyond it. Entitlement is judged on this real place, so neither "..", a
 * link nor an odd spelling of a path can dress a private file up as a public one. A path that names
 * nothing is judged by its own spelling, so that a missing file costs the same checks as one the
 * caller may not read, and its answer comes no sooner.
 */
async function realPlace(root: string, path: string): Promise<readonly string[] | typeof outside> {
  let real: string;
  try {
    real = await realpath(join(root, path));
  } catch {
    real = join(root, path);
  }
  if (real === root) return [];
  return real.startsWith(root + sep) ? relative(root, real).split(sep) : outside;
}

/** Chromium's ceiling for caching a preflight; other browsers allow more. */
const preflightMaxAgeSeconds = 7200;

/**
 * The media host: files of MEDIA_DIR under their own paths, behind HTTP Basic credentials, private
 * ones only for a session entitled to them, with no listings and nothing outside the folder. It is a listener of its own so that a deployment can put
 * any web server with Basic authentication in its place.
 */
export async function buildMediaHost(options: MediaHostOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const configured = configuredOrigins(config);
  const sessions = new SessionStore(db, config);
  const qrImages = new QrImages(db, config);
  const kinds = new WeakMap<FastifyRequest, MediaKind>();
  mkdirSync(config.mediaDir, { recursive: true });
  const root = realpathSync(config.mediaDir);
  const limits = timeoutOptions(options.timeouts ?? timeouts);
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    trustProxy: proxyTrust(config),
    ...limits,
    ...serverOptions(limits.http, options.tls),
    // A path that does not decode would otherwise get Fastify's own reply, which echoes it back.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send({ error: "Malformed request" }),
  });
  limitConnections(app.server, config);

  app.addHook("onClose", () => sessions.close());
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status === 403 ? 404 : status).send({ error: "Not found" });
    request.log.error({ err: error }, "media request failed");
    return reply.code(500).send({ error: "Internal error" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
  const ownNames = [
    ...(config.mediaPublicHost ? [config.mediaPublicHost] : []),
    ...(options.tls?.names ?? []),
  ];
  refuseOtherHosts(app, hostNames(config, ownNames));

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    reply.header("vary", "Origin");
    const allowed = origin !== undefined && originAllowed(origin, request, config, configured);
    if (allowed) {
      reply.header("access-control-allow-origin", origin);
      // The app's fetches carry its session cookie, which private files are judged by.
      reply.header("access-control-allow-credentials", "true");
    }
    // A preflight carries no credentials by design; it only asks whether the real request may come.
    if (request.method === "OPTIONS") {
      if (allowed) {
        reply.header("access-control-allow-headers", "Authorization");
        reply.header("access-control-allow-methods", "GET, HEAD, OPTIONS");
        reply.header("access-control-max-age", String(preflightMaxAgeSeconds));
      }
      return reply.code(204).send();
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply.code(405).header("allow", "GET, HEAD").send({ error: "Method not allowed" });
    }
    if (!basicAuthorized(request.headers.authorization, config.mediaUser, config.mediaPassword)) {
      return reply
        .code(401)
        .header("www-authenticate", 'Basic realm="Varnolt media", charset="UTF-8"')
        .send({ error: "Credentials required" });
    }
  });

  const readerOf = (kind: MediaKind, request: FastifyRequest) =>
    kind.kind === "public" ? undefined : mediaReader(sessions, request.headers.cookie);

  // The Basic credentials are in every visitor's settings; the session tells who is asking.
  app.addHook("onRequest", async (request, reply) => {
    const place = await realPlace(root, (request.params as { "*"?: string })["*"] ?? "");
    const kind = place === outside ? undefined : mediaKind(place, config.siteFolder);
    // A file the caller may not read answers exactly as a missing one, so nobody learns which exist.
    if (kind === undefined || !(await mayRead(db, await readerOf(kind, request), kind))) {
      return reply.code(404).send({ error: "Not found" });
    }
    if (place !== outside && !(await qrImages.prepare(place))) {
      return reply.code(404).send({ error: "Not found" });
    }
    kinds.set(request, kind);
  });

  // Whatever a stored file holds, it never runs as a page of this origin, which shares its host
  // name and so its cookies with the app.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", "sandbox; default-src 'none'");
    reply.header("x-content-type-options", "nosniff");
  });

  await app.register(fastifyStatic, {
    root: config.mediaDir,
    index: false,
    list: false,
    redirect: false,
    dotfiles: "ignore",
    wildcard: true,
    // Only the types of servedAs; a file of any other kind is a download, never a document.
    contentType: false,
    setHeaders: (reply, path) => {
      // Public files may be reused for a while; a private one is asked for again each time (a
      // 304 when unchanged), so that a phone signed in as someone else never reads it from cache.
      const shared = kinds.get(reply.request)?.kind === "public";
      reply.header("cache-control", shared ? "private, max-age=300" : "private, no-cache");
      if (reply.statusCode === 304) return;
      const served = servedAs(path);
      reply.header("content-type", served.contentType);
      if (served.disposition) reply.header("content-disposition", served.disposition);
    },
  });
  return app;
}
