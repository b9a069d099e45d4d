import cluster, { type Worker } from "node:cluster";
import type { Registry } from "prom-client";
import { Refusal } from "./cli/refusal.ts";

/** What a server process tells the first process once both its listeners are open. */
const readyMessage = "varnolt:ready";

/** Restarts allowed within a minute before a crashing process is taken for a fault, not bad luck. */
const maxRestartsPerMinute = 5;

/** A server process's question for everyone's figures, and the first process's answer. */
const metricsRequest = "varnolt:metrics";
const metricsReply = "varnolt:metrics-reply";
interface MetricsMessage {
  readonly type: typeof metricsRequest | typeof metricsReply;
  readonly id: number;
  readonly text?: string;
  readonly error?: string;
}
const isMetricsMessage = (message: unknown): message is MetricsMessage =>
  typeof message === "object" && message !== null && "type" in message && "id" in message;

/** Called by a server process started by `startWorkers` once it serves. */
export function reportReady(): void {
  if (cluster.isWorker) process.send?.(readyMessage);
}

/**
 * Starts `count` server processes that share the listeners' ports (the first process hands each
 * connection to one of them), resolving once all serve. A process that ends later is replaced;
 * SIGTERM or SIGINT stops them all, each finishing its requests in flight.
 */
export async function startWorkers(count: number, log: (line: string) => void): Promise<void> {
  let stopping = false;
  const restarts: number[] = [];
  // A scrape reaches one process, whichever took the connection; that one asks here for the sum.
  const { AggregatorRegistry } = await import("prom-client");
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, message: unknown) => {
    if (!isMetricsMessage(message) || message.type !== metricsRequest) return;
    const answer = (reply: Partial<MetricsMessage>) =>
      worker.send({ type: metricsReply, id: message.id, ...reply });
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (error: unknown) => answer({ error: String(error) }),
    );
  });
  const fork = () => cluster.fork();

  await new Promise<void>((done, fail) => {
    let ready = 0;
    const onExit = (worker: Worker, code: number | null, signal: string | null) => {
      if (stopping) return;
      stopping = true;
      stopAll();
      fail(
        new Refusal(
          `Server process ${worker.process.pid} ended while starting (${signal ?? `exit ${code}`}); see its messages above.`,
        ),
      );
    };
    const onMessage = (_worker: Worker, message: unknown) => {
      if (message !== readyMessage) return;
      ready += 1;
      if (ready === count) {
        cluster.off("exit", onExit);
        cluster.off("message", onMessage);
        done();
      }
    };
    cluster.on("exit", onExit);
    cluster.on("message", onMessage);
    for (let started = 0; started < count; started += 1) fork();
  });

  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    const now = Date.now();
    restarts.push(now);
    while ((restarts[0] ?? now) < now - 60_000) restarts.shift();
    if (restarts.length > maxRestartsPerMinute) {
      log(`Server processes keep ending (${restarts.length} in a minute); stopping.`);
      stopping = true;
      stopAll();
      process.exitCode = 1;
      return;
    }
    log(`Server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another.`);
    fork();
  });

  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    stopAll();
  };
  process.once("SIGTERM", onSignal);
  process.once("SIGINT", onSignal);
}

/** Asks every process to stop; the first process ends by itself once the last is gone. */
function stopAll(): void {
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
}

/**
 * Lets the first process read this process's figures. Prom-client answers its questions once an
 * aggregating registry exists in the process, which is all this one is made for.
 */
export async function shareMetrics(registry: Registry): Promise<void> {
  if (!cluster.isWorker) return;
  const { AggregatorRegistry } = await import("prom-client");
  void new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

let lastRequest = 0;

/** The figures of every server process summed, as the first process gathers them. */
export function clusterMetrics(): Promise<string> {
  const id = ++lastRequest;
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      process.off("message", onMessage);
      fail(new Error("the first process did not send the figures in time"));
    }, 10_000);
    const onMessage = (message: unknown) => {
      if (!isMetricsMessage(message) || message.type !== metricsReply || message.id !== id) return;
      clearTimeout(timer);
      process.off("message", onMessage);
      if (message.text === undefined) fail(new Error(message.error ?? "no figures"));
      else done(message.text);
    };
    process.on("message", onMessage);
    process.send?.({ type: metricsRequest, id });
  });
}
