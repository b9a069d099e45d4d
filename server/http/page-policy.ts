import type { FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { settingsFor } from "./settings-file.ts";

/**
 * The content security policy of the app's pages. The app runs its own bundles only and writes no
 * markup of its own, so nothing inline may run (the settings block in the page is data, which runs
 * nothing); it talks to the endpoint and to the media host named in its settings, and shows media as
 * object URLs (pictures, and PDFs in a window of their own).
 */
export function pagePolicy(config: Config, request: FastifyRequest): string {
  const settings = settingsFor(config, request);
  const endpoint = source(new URL(settings.varnoltServerPath));
  const media = source(new URL(`${settings.mediaScheme}://${settings.servername}`));
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The QR decoder, where the browser has none, runs in a worker made from its own bundled code.
    "worker-src 'self' blob:",
    "style-src 'self'",
    // The tab's icon is written into the page as a data address.
    "img-src 'self' blob: data:",
    // A window showing a PDF reads its own object URL back (the browser tests do so, too).
    `connect-src 'self' blob: ${endpoint} ${media}`,
    "object-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * An origin as a policy source. A policy cannot name an IPv6 address (browsers drop such a source),
 * so a host reached by one is allowed by its scheme alone.
 */
function source(url: URL): string {
  return url.hostname.startsWith("[") ? url.protocol : url.origin;
}
