import cookie from "@fastify/cookie";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from "fastify";
import type { Handler } from "../actions/handler.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { databaseFailure, isConflict } from "../db/failures.ts";
import { ActionError } from "../errors.ts";
import { serveBuiltApp } from "./built-app.ts";
import { limitConnections } from "./connections.ts";
import { endpoint, maxBodyBytes } from "./endpoint.ts";
import { serverOptions, type TlsIdentity } from "./lan-certificate.ts";
import { lazyRequestLoggers, loggerOptions, RequestLog } from "./logging.ts";
import { monitoring } from "./monitoring.ts";
import { hostNames, overHttps, proxyTrust, refuseOtherHosts } from "./origins.ts";
import { pagePolicy } from "./page-policy.ts";
import { pruneOnSchedule } from "./pruning.ts";
import { SessionStore } from "./session-store.ts";
import { settingsRoute } from "./settings-file.ts";
import { type Timeouts, timeoutOptions, timeouts } from "./timeouts.ts";

export interface AppOptions {
  readonly config: Config;
  readonly db: Db;
  readonly handlers: readonly Handler[];
  /** Overrides the JSON logger built from the configuration (tests pass false or a stream). */
  readonly logger?: FastifyServerOptions["logger"];
  readonly now?: () => number;
  /** Overrides the listener's timeouts (tests shorten them). */
  readonly timeouts?: Timeouts;
  /** Serves HTTPS with this certificate, and answers to the names it holds. */
  readonly tls?: TlsIdentity;
}

/** Texts for refusals that come from Fastify itself, whose own messages may describe internals. */
const refusalTexts: Record<number, string> = {
  400: "Malformed request",
  404: "Not found",
  405: "Method not allowed",
  413: "Request too large",
  415: "Unsupported body",
  431: "Request headers too large",
};

/** The project server: the action endpoint, the settings file and the built app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const limits = timeoutOptions(options.timeouts ?? timeouts);
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    logController: new RequestLog(),
    trustProxy: proxyTrust(config),
    bodyLimit: maxBodyBytes,
    ...limits,
    // Long search values arrive in the query string, percent-encoded at up to nine characters per
    // letter; Node's default of 16 KiB of headers would refuse a few kilobytes of Hebrew.
    ...serverOptions({ ...limits.http, maxHeaderSize: 96 * 1024 }, options.tls),
    // A path that does not decode would otherwise get Fastify's own reply, which echoes it back.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send({ error: "Malformed request" }),
  });
  limitConnections(app.server, config);

  lazyRequestLoggers(app);
  app.setErrorHandler((error: FastifyError | ActionError, request, reply) => {
    if (error instanceof ActionError) {
      if (error.status >= 500 && error.code !== "not_implemented")
        request.log.error({ err: error }, "action failed");
      if (error.retryAfterSeconds !== undefined) reply.header("retry-after", String(error.retryAfterSeconds));
      return reply.code(error.status).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: refusalTexts[status] ?? "Request refused" });
    }
    // The database is down, out of reach or damaged: no fault of the request, and over when it is.
    if (databaseFailure(error)) {
      request.log.error({ err: error }, "database unavailable");
      return reply
        .code(503)
        .header("retry-after", "10")
        .send({ error: "The service cannot answer now; try again shortly" });
    }
    if (isConflict(error)) {
      request.log.warn({ err: error }, "write refused: it met a concurrent change");
      return reply.code(409).send({ error: "The data changed meanwhile; try again" });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "Internal error" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
  refuseOtherHosts(app, hostNames(config, options.tls?.names));

  // Synchronous, and with the fixed headers made once: this runs for every reply.
  const fixedHeaders = {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
  };
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(fixedHeaders);
    // A year, renewed on every visit; subdomains are left out, since the media host may be one of them
    // and a department's other sites under the name are not the server's to decide for.
    // Not for --lan: a computer's name or localhost would then refuse plain HTTP for a year, and the
    // self-signed certificate is a stand-in that browsers take no such promise from anyway.
    if (!config.lan && overHttps(config, request))
      reply.header("strict-transport-security", "max-age=31536000");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) {
      reply.header("content-security-policy", pagePolicy(config, request));
    }
    done(null, payload);
  });

  // Cookies are read from the header where they are needed, not parsed for every request.
  await app.register(cookie, { hook: false });
  const sessions = new SessionStore(db, config, options.now);
  app.addHook("onClose", () => sessions.close());
  pruneOnSchedule(app, { db, config, sessions, ...(options.now ? { now: options.now } : {}) });
  await monitoring(app, { config, db });
  await app.register(endpoint, { handlers: options.handlers, db, config, sessions });
  await app.register(settingsRoute, { config });
  await serveBuiltApp(app, config);
  return app;
}
