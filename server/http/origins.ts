import type { FastifyRequest } from "fastify";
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
