import type { FastifyRequest } from "fastify";
import type { Config } from "../config.ts";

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
 * Whether a browser request may act on the caller's session. A request without an Origin header did
 * not come from a cross-site page (browsers always send one on a cross-site POST), so it passes.
 */
export function originAllowed(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === requestOrigin(request) || allowed.has(origin);
}
