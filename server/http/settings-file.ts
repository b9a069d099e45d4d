import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Settings } from "../../protocol/settings.ts";
import type { Config } from "../config.ts";

/**
 * Without a configured public address the settings follow the address the browser used, so that a
 * phone that reached the demo at 192.168.1.5:8080 finds the media host at 192.168.1.5 as well.
 */
export function settingsFor(config: Config, request: FastifyRequest): Settings {
  // Requests for host names the server does not answer to are refused before they get here.
  const { host, hostname } = request;
  const endpoint = config.publicUrl
    ? new URL("api", config.publicUrl.href.endsWith("/") ? config.publicUrl : `${config.publicUrl.href}/`)
        .href
    : `${request.protocol}://${host}/api`;
  return {
    varnoltServerPath: endpoint,
    servername: config.mediaPublicHost ?? `${hostname}:${config.mediaPort}`,
    mediaUserName: config.mediaUser,
    mediaPassword: config.mediaPassword,
    siteFolder: config.siteFolder,
    contactUsEmailList: config.contactEmails,
    mediaScheme: config.mediaScheme,
    kioskIdleSeconds: config.kioskIdleSeconds,
    uploadMaxMb: config.uploadMaxBytes / 1024 / 1024,
  };
}

export async function settingsRoute(app: FastifyInstance, options: { config: Config }): Promise<void> {
  app.get("/settings.json", async (request, reply) =>
    reply.header("cache-control", "no-store").send(settingsFor(options.config, request)),
  );
}
