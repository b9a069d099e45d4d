import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { isActionName } from "../../protocol/actions.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { clusterMetrics, shareMetrics } from "../workers.ts";
import { basicAuthorized } from "./basic-auth.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * Answers whatever host name the request names: load balancers and scrapers probe a process by
     * its address, and these routes give a page of another site nothing it could use.
     */
    anyHost?: boolean;
  }
}

/** How long the health check waits for the database before it calls it down. */
export const healthTimeoutMs = 3000;

export interface MonitoringOptions {
  readonly config: Config;
  readonly db: Db;
}

/**
 * `/healthz` for load balancers and container runtimes, and `/metrics` in the Prometheus text
 * format, with request counts, server errors and latency per action, once METRICS_PASSWORD is set;
 * the sum over all processes when WORKERS started several. The metrics library is loaded only then.
 * Called on the app itself, not registered as a plugin, so that its hook sees the endpoint's requests.
 */
export async function monitoring(app: FastifyInstance, { config, db }: MonitoringOptions): Promise<void> {
  app.get("/healthz", { config: { anyHost: true } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await withTimeout(sql`select 1`.execute(db), healthTimeoutMs);
      return { status: "ok" };
    } catch (error) {
      request.log.warn({ err: error }, "health check: the database does not answer");
      return reply.code(503).send({ error: "The database does not answer" });
    }
  });

  const { metricsPassword } = config;
  if (metricsPassword === undefined) return;
  const { Counter, collectDefaultMetrics, Histogram, Registry } = await import("prom-client");
  // A registry of the app's own: a process may hold several apps (tests do), each counting its own.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: "varnolt_" });
  const requests = new Counter({
    name: "varnolt_action_requests_total",
    help: "Requests to the action endpoint by action and HTTP status",
    labelNames: ["action", "status"],
    registers: [registry],
  });
  const errors = new Counter({
    name: "varnolt_action_errors_total",
    help: "Requests to the action endpoint that failed on the server's side (status 500 and above)",
    labelNames: ["action"],
    registers: [registry],
  });
  const duration = new Histogram({
    name: "varnolt_action_duration_seconds",
    help: "Time from a request's arrival to the end of its reply, by action",
    labelNames: ["action"],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  await shareMetrics(registry);

  app.addHook("onResponse", async (request, reply) => {
    if (request.routeOptions.url !== "/api") return;
    // Only the table's names become labels, so that no caller can grow the series without end.
    const named = new URLSearchParams(request.url.split("?")[1] ?? "").get("action");
    const action = named !== null && isActionName(named) ? named : "unknown";
    requests.inc({ action, status: String(reply.statusCode) });
    if (reply.statusCode >= 500) errors.inc({ action });
    duration.observe({ action }, reply.elapsedTime / 1000);
  });

  app.get("/metrics", { config: { anyHost: true } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    if (!basicAuthorized(request.headers.authorization, config.metricsUser, metricsPassword)) {
      return reply
        .code(401)
        .header("www-authenticate", 'Basic realm="Varnolt metrics", charset="UTF-8"')
        .send({ error: "Credentials required" });
    }
    const text = cluster.isWorker ? await clusterMetrics() : await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
