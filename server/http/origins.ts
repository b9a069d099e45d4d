import { isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";

/**
 * TRUST_PROXY in the form Fastify takes. A count trusts that many hops from the server's side, so
 * the address is the one the farthest trusted proxy saw, never an entry the client wrote before it.
 */
export function proxyTrust(config: Config): false | string[] | ((address: string, hop: number) => boolean) {
  const trusted = config.trustProxy;
  if (trusted === false) return false;
  if (typeof trusted === "number") return (_address, hop) => hop < trusted;
  return [...trusted];
}

/** Origins configured to reach the server from elsewhere (the public address, a development server). */
export function configuredOrigins(config: Config): Set<string> {
  const origins = new Set(config.allowedOrigins);
  if (config.publicUrl) origins.add(config.publicUrl.origin);
  return origins;
}

/** Whether the browser reached the server over HTTPS, as the public address or a trusted proxy says. */
export function overHttps(config: Config, request: FastifyRequest): boolean {
  return config.publicUrl?.protocol === "https:" || request.protocol === "https";
}

/** The origin a request addressed, from its Host header (or the proxy's, when trusted). */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Whether a browser request may act on the caller's session. Browsers name the origin on every POST
 * and every cross-origin fetch, but not on a top-level GET navigation, which another site (or the
 * media host, a sibling on the same host) can start with the session cookie: such a navigation is
 * known by its fetch metadata instead. A request with neither header came from no browser of today.
 */
export function originAllowed(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) {
    const site = request.headers["sec-fetch-site"];
    return site === undefined || site === "same-origin" || site === "none";
  }
  return origin === requestOrigin(request) || allowed.has(origin);
}

/** A Host header's form: a name, or an IPv6 address in brackets, with an optional port. */
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The host name a Host header names, as compared: lower case, without brackets, port or final dot. */
function nameOf(host: string | undefined): string | undefined {
  if (host === undefined || !hostPattern.test(host)) return undefined;
  const name = host.startsWith("[") ? host.slice(1, host.indexOf("]")) : host.replace(/:\d+$/, "");
  return name.replace(/\.$/, "").toLowerCase();
}

/** The host names a listener answers to. */
export interface HostNames {
  readonly names: ReadonlySet<string>;
  /** Any IP address and localhost as well. */
  readonly addresses: boolean;
}

/**
 * The host names of PUBLIC_URL and ALLOWED_ORIGINS, and those of the `host[:port]`s a listener adds
 * of its own. Without either setting, IP addresses and localhost: a page of another site that
 * resolves its own name to this server (DNS rebinding) still names that site in its requests.
 */
export function hostNames(config: Config, own: readonly string[] = []): HostNames {
  const configured = [...configuredOrigins(config)].map((origin) => new URL(origin).host);
  const names = [...configured, ...own].map(nameOf).filter((name) => name !== undefined);
  return { names: new Set(names), addresses: configured.length === 0 };
}

function hostAllowed(host: string | undefined, allowed: HostNames): boolean {
  const name = nameOf(host);
  if (name === undefined) return false;
  return allowed.names.has(name) || (allowed.addresses && (isIP(name) !== 0 || name === "localhost"));
}

/**
 * Refuses requests for other host names. Both the Host header and the host a trusted proxy
 * forwarded must pass: a rebound page may write an `X-Forwarded-Host` of its own, which a proxy
 * would pass on beside the Host it names.
 */
export function refuseOtherHosts(app: FastifyInstance, allowed: HostNames): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.routeOptions.config.anyHost) return;
    if (!hostAllowed(request.headers.host, allowed) || !hostAllowed(request.host, allowed)) {
      return reply.code(421).send({ error: "This server does not answer to that host name" });
    }
  });
}
