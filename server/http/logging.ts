import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import type { Bindings, ChildLoggerOptions, LogFn } from "pino";

/**
 * Sign-in sends its password in the query string, as the app's peers speak it, so no log line may
 * carry a query string: requests are logged by path and action alone. Anything else that reaches a
 * log under a password-like key is blanked as well.
 */
export const redactedPaths = [
  "password",
  "*.password",
  "*.new_password",
  "*.passwd",
  "*.authorization",
  "*.cookie",
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["set-cookie"]',
  // A request that does not parse is logged (at trace) with its raw bytes: query string and headers.
  "err.rawPacket",
];

interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly ip: string;
  readonly id: string;
}

/** A request as the log shows it: its path and the action it names, never the rest of its query. */
export function describeRequest(request: LoggedRequest): Record<string, string> {
  const url = request.url ?? "";
  const at = url.indexOf("?");
  const path = at === -1 ? url : url.slice(0, at);
  const described: Record<string, string> = { id: request.id, method: request.method, path, ip: request.ip };
  if (at !== -1) {
    const action = new URLSearchParams(url.slice(at + 1)).get("action");
    if (action !== null && /^\w{1,64}$/.test(action)) described.action = action;
  }
  return described;
}

export function loggerOptions(level: string): FastifyServerOptions["logger"] {
  return {
    level,
    redact: { paths: redactedPaths, censor: "[redacted]" },
    serializers: {
      req: (request: LoggedRequest) => describeRequest(request),
    },
  };
}

type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/** Whether a line at `level` would be written; a logger that cannot say (the silent one) writes. */
function writes(logger: FastifyBaseLogger, level: Level): boolean {
  const leveled = logger as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
  return leveled.isLevelEnabled?.(level) ?? true;
}

/**
 * A request's logger, whose own child logger (bound to the request's id) is made only when a line
 * is written at a level the log keeps: making one for every request cost as much as a twentieth
 * of a simple read, for lines that are almost never written.
 */
class RequestLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #own: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #logger(): FastifyBaseLogger {
    this.#own ??= this.#parent.child(this.#bindings, this.#options);
    return this.#own;
  }

  #write(level: Level, args: Parameters<LogFn>): void {
    if (writes(this.#own ?? this.#parent, level))
      (this.#logger()[level] as (...line: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.#own ?? this.#parent).level;
  }

  set level(level: string) {
    this.#logger().level = level;
  }

  isLevelEnabled(level: Level): boolean {
    return writes(this.#own ?? this.#parent, level);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }

  fatal(...args: Parameters<LogFn>): void {
    this.#write("fatal", args);
  }
  error(...args: Parameters<LogFn>): void {
    this.#write("error", args);
  }
  warn(...args: Parameters<LogFn>): void {
    this.#write("warn", args);
  }
  info(...args: Parameters<LogFn>): void {
    this.#write("info", args);
  }
  debug(...args: Parameters<LogFn>): void {
    this.#write("debug", args);
  }
  trace(...args: Parameters<LogFn>): void {
    this.#write("trace", args);
  }
  silent(): void {}
}

/** Gives each request a logger that costs nothing until it writes. */
export function lazyRequestLoggers(app: FastifyInstance): void {
  app.setChildLoggerFactory(
    (logger, bindings, options) =>
      new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
  );
}

/** A request that takes this long, in milliseconds, is logged at the default level. */
export const slowRequestMs = 1000;

/**
 * One line per request, written once its reply has gone, with its status and the time it took.
 * Requests that went well are logged at `debug`: at the default level a line for each of them cost a
 * quarter of what a simple read costs. Refusals, failures and slow requests, which are what an
 * operator looks for, are logged at `info` (errors at `error`); the access log of every request is
 * the reverse proxy's, or `LOG_LEVEL=debug`.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const routine = !error && reply.statusCode < 400 && reply.elapsedTime < slowRequestMs;
    if (routine && !writes(reply.log, "debug")) return;
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, "request failed");
    else if (reply.statusCode >= 400 || reply.elapsedTime >= slowRequestMs)
      reply.log.info(line, "request done");
    else reply.log.debug(line, "request done");
  }
}
