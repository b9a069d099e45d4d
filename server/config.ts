import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";

/** Every setting of the server, read once at start-up. */
export interface Config {
  readonly demo: boolean;
  /** `start --lan`: both listeners on every address over HTTPS, with a self-signed certificate. */
  readonly lan: boolean;
  readonly host: string;
  readonly port: number;
  readonly mediaPort: number;
  readonly dataDir: string;
  readonly mediaDir: string;
  readonly appDir: string;
  /** PostgreSQL when set; otherwise SQLite at `sqlitePath`. */
  readonly databaseUrl: string | undefined;
  readonly sqlitePath: string;
  readonly mediaUser: string;
  readonly mediaPassword: string;
  readonly siteFolder: string;
  readonly contactEmails: string;
  readonly mediaScheme: "http" | "https";
  readonly publicUrl: URL | undefined;
  readonly mediaPublicHost: string | undefined;
  readonly allowedOrigins: readonly string[];
  /**
   * Whose forwarded headers are believed: no one's, the nearest so many hops, or the proxies at
   * these addresses and ranges. The client writes the far end of `X-Forwarded-For` itself.
   */
  readonly trustProxy: false | number | readonly string[];
  readonly logLevel: string;
  readonly sessionIdleMinutes: number;
  readonly sessionMaxHours: number;
  readonly loginMaxFailuresPerUser: number;
  readonly loginMaxFailuresPerAddress: number;
  readonly loginThrottleMinutes: number;
  // Sign-in and guest limits.
  /** Failures for one user name from all addresses after which each attempt for it is slowed. */
  readonly loginSlowAfterFailures: number;
  readonly guestSessionMinutes: number;
  /** The largest attachment an extension request may carry, in bytes. */
  readonly uploadMaxBytes: number;
  /** How many uploads one user may have arriving at once, per server process. */
  readonly uploadMaxInFlight: number;
  /** How many bytes of uploads one user may send in a day. */
  readonly uploadMaxBytesPerDay: number;
  /** The conference's time zone, in which its dates and times are read. */
  readonly timeZone: string;
  /** How long a kiosk's conference screen waits untouched before it signs out. */
  readonly kioskIdleSeconds: number;
  // Monitoring.
  /** `/metrics` answers only when a password is set, and only to these credentials. */
  readonly metricsUser: string;
  readonly metricsPassword: string | undefined;
  // Processes.
  /** Server processes sharing the ports; more than one only on PostgreSQL. */
  readonly workers: number;
  /** The shortest password that `set-password` and the users import set; a demo may lower it. */
  readonly passwordMinLength: number;
  // Connections.
  /** Open connections each listener of a process holds at most. */
  readonly maxConnections: number;
  /** Open connections one address holds on a listener at most; trusted proxies are not held to it. */
  readonly maxConnectionsPerAddress: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** Thrown with every problem found, so one start shows them all. */
export class ConfigError extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join("\n")}`);
    this.problems = problems;
  }
}

/** Used by the demo alone, so that `npm start` runs on a fresh machine; `serve` has no such fallback. */
const demoDefaults: Env = {
  MEDIA_USER: "varnolt-demo",
  MEDIA_PASSWORD: "demo-media",
  CONTACT_EMAILS: "projects@example.org,staff@example.org",
};

/** The attachment limit without UPLOAD_MAX_MB, in megabytes. */
export const defaultUploadMaxMb = 10;

/** The shortest password without PASSWORD_MIN_LENGTH. */
export const defaultPasswordMinLength = 8;

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];
const emailPattern = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;

/**
 * Reads the settings from the environment. Secrets may instead name a file (`MEDIA_PASSWORD_FILE`,
 * `DATABASE_URL_FILE`) so that they need not sit in the environment of every child process.
 */
export function loadConfig(
  env: Env,
  options: { demo: boolean; lan?: boolean; cwd?: string; serving?: boolean },
): Config {
  const cwd = options.cwd ?? process.cwd();
  const problems: string[] = [];
  const raw = (name: string): string | undefined => {
    const fromFile = env[`${name}_FILE`];
    if (fromFile !== undefined && fromFile !== "") {
      try {
        return readFileSync(resolve(cwd, fromFile), "utf8").trim();
      } catch {
        problems.push(`${name}_FILE: cannot read ${fromFile}`);
        return undefined;
      }
    }
    const value = env[name];
    if (value !== undefined && value !== "") return value;
    return options.demo ? demoDefaults[name] : undefined;
  };
  // A command that only touches the database (migrate) needs none of the serving settings.
  const serving = options.serving ?? true;
  const required = (name: string, meaning: string): string => {
    const value = raw(name);
    if (value === undefined && serving) problems.push(`${name} is required (${meaning})`);
    return value ?? "";
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (!(parsed >= min && parsed <= max)) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
      return fallback;
    }
    return parsed;
  };
  const trusted = (): false | number | readonly string[] => {
    const value = raw("TRUST_PROXY");
    if (value === undefined || ["0", "false", "no"].includes(value)) return false;
    // Before hops and addresses could be named, `true` stood for the one proxy in front.
    if (["true", "yes"].includes(value)) return 1;
    if (/^[1-9]\d?$/.test(value)) return Number(value);
    const proxies = value.split(",").map((entry) => entry.trim());
    if (proxies.every(proxyAddress)) return proxies;
    problems.push(
      `TRUST_PROXY must be false, true (one proxy), a number of proxies, or proxy addresses joined by ',', not "${value}"`,
    );
    return false;
  };

  const lan = options.lan ?? false;
  const host = raw("HOST") ?? (lan ? "0.0.0.0" : "127.0.0.1");
  const port = integer("PORT", 8080, 1, 65535);
  const mediaPort = integer("MEDIA_PORT", port + 1, 1, 65535);
  if (mediaPort === port) problems.push("MEDIA_PORT must differ from PORT");
  const dataDir = resolve(cwd, raw("DATA_DIR") ?? (options.demo ? "data/demo" : "data"));
  const mediaDir = resolve(cwd, raw("MEDIA_DIR") ?? join(dataDir, "media"));

  const databaseUrl = raw("DATABASE_URL");
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// address");
  }

  const mediaUser = required("MEDIA_USER", "the user name the media host asks for");
  if (mediaUser.includes(":")) problems.push("MEDIA_USER must not contain a colon");
  const mediaPassword = required("MEDIA_PASSWORD", "the password the media host asks for");

  const siteFolder = raw("SITE_FOLDER") ?? "varnolt";
  if (!/^[A-Za-z0-9._-]+$/.test(siteFolder) || siteFolder === "." || siteFolder === "..") {
    problems.push("SITE_FOLDER must be one path segment of letters, digits, '.', '_' or '-'");
  }

  const contactEmails = required("CONTACT_EMAILS", "the staff addresses of the Contact Us mail");
  if (contactEmails !== "" && !contactEmails.split(",").every((address) => emailPattern.test(address))) {
    problems.push("CONTACT_EMAILS must be e-mail addresses joined by ',' with no spaces");
  }

  const mediaScheme = raw("MEDIA_SCHEME") ?? (lan ? "https" : "http");
  if (mediaScheme !== "http" && mediaScheme !== "https") problems.push("MEDIA_SCHEME must be http or https");

  const publicUrl = parseUrl(raw("PUBLIC_URL"), "PUBLIC_URL", problems);
  // A page served over HTTPS may neither fetch media nor send its requests over plain HTTP.
  if (lan && mediaScheme === "http")
    problems.push("MEDIA_SCHEME=http does not go with --lan, which serves HTTPS");
  if (lan && publicUrl?.protocol === "http:")
    problems.push("PUBLIC_URL must be an https:// address with --lan, which serves HTTPS");
  const mediaPublicHost = raw("MEDIA_PUBLIC_HOST");
  if (
    mediaPublicHost !== undefined &&
    !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(mediaPublicHost)
  ) {
    problems.push("MEDIA_PUBLIC_HOST must be a host name with an optional :port, without scheme or path");
  }
  const allowedOrigins = (raw("ALLOWED_ORIGINS") ?? "")
    .split(",")
    .filter((origin) => origin !== "")
    .map((origin) => {
      const url = parseUrl(origin, "ALLOWED_ORIGINS", problems);
      return url?.origin ?? origin;
    });

  const logLevel = raw("LOG_LEVEL") ?? "info";
  if (!logLevels.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${logLevels.join(", ")}`);

  const timeZone = raw("TIME_ZONE") ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isTimeZone(timeZone))
    problems.push(`TIME_ZONE must be a time zone name such as Asia/Jerusalem, not "${timeZone}"`);

  // Monitoring: the scraper's own credentials, so that the media password, which every visitor's
  // app holds, never opens the figures.
  const metricsUser = raw("METRICS_USER") ?? "metrics";
  if (metricsUser.includes(":")) problems.push("METRICS_USER must not contain a colon");
  const metricsPassword = raw("METRICS_PASSWORD");
  if (metricsPassword !== undefined && metricsPassword === mediaPassword)
    problems.push("METRICS_PASSWORD must differ from MEDIA_PASSWORD, which every visitor's app holds");

  // Processes: several share one PostgreSQL; the embedded database is one process's file.
  const workers = integer("WORKERS", 1, 1, 64);
  if (workers > 1 && databaseUrl === undefined)
    problems.push("WORKERS above 1 needs DATABASE_URL: the embedded database serves one process");

  // Extension request attachments: a scanned certificate or a report draft, a few a day.
  const uploadMaxMb = integer("UPLOAD_MAX_MB", defaultUploadMaxMb, 1, 1024);
  const uploadMaxBytes = uploadMaxMb * 1024 * 1024;
  const uploadMaxMbPerDay = integer("UPLOAD_MAX_MB_PER_DAY", 100, 1, 1024 * 1024);
  const uploadMaxBytesPerDay = uploadMaxMbPerDay * 1024 * 1024;
  if (uploadMaxMbPerDay < uploadMaxMb)
    problems.push(
      "UPLOAD_MAX_MB_PER_DAY must be at least UPLOAD_MAX_MB, or the largest file could never be sent",
    );

  const config: Config = {
    demo: options.demo,
    lan,
    host,
    port,
    mediaPort,
    dataDir,
    mediaDir,
    appDir: resolve(cwd, raw("APP_DIR") ?? "dist/app"),
    databaseUrl,
    sqlitePath: join(dataDir, "varnolt.db"),
    mediaUser,
    mediaPassword,
    siteFolder,
    contactEmails,
    mediaScheme: mediaScheme === "https" ? "https" : "http",
    publicUrl,
    mediaPublicHost,
    allowedOrigins,
    trustProxy: trusted(),
    logLevel,
    sessionIdleMinutes: integer("SESSION_IDLE_MINUTES", 120, 1, 60 * 24 * 30),
    sessionMaxHours: integer("SESSION_MAX_HOURS", 24, 1, 24 * 90),
    loginMaxFailuresPerUser: integer("LOGIN_MAX_FAILURES_PER_USER", 5, 1, 1000),
    loginMaxFailuresPerAddress: integer("LOGIN_MAX_FAILURES_PER_ADDRESS", 100, 1, 100000),
    loginThrottleMinutes: integer("LOGIN_THROTTLE_MINUTES", 15, 1, 24 * 60),
    // Sign-in and guest limits.
    loginSlowAfterFailures: integer("LOGIN_SLOW_AFTER_FAILURES", 20, 1, 100000),
    guestSessionMinutes: integer("GUEST_SESSION_MINUTES", 30, 1, 60 * 24),
    uploadMaxBytes,
    uploadMaxInFlight: integer("UPLOAD_MAX_IN_FLIGHT", 2, 1, 100),
    uploadMaxBytesPerDay,
    timeZone,
    kioskIdleSeconds: integer("KIOSK_IDLE_SECONDS", 60, 5, 3600),
    metricsUser,
    metricsPassword,
    workers,
    passwordMinLength: integer("PASSWORD_MIN_LENGTH", defaultPasswordMinLength, 1, 1024),
    // Connections: two listeners at the default stay well inside the common limit of 1,024 open files.
    maxConnections: integer("MAX_CONNECTIONS", 400, 1, 1_000_000),
    maxConnectionsPerAddress: integer("MAX_CONNECTIONS_PER_ADDRESS", 100, 1, 1_000_000),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** An address or range (`10.0.0.0/8`) a proxy may have, or one of the named ranges Fastify knows. */
function proxyAddress(entry: string): boolean {
  if (["loopback", "linklocal", "uniquelocal"].includes(entry)) return true;
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function parseUrl(value: string | undefined, name: string, problems: string[]): URL | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === "http:" || url.protocol === "https:") return url;
  } catch {
    // reported below
  }
  problems.push(`${name} must be an absolute http:// or https:// address, not "${value}"`);
  return undefined;
}
