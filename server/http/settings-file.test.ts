/*
 * Fetches /settings.json from a booted server and compares the whole body, once with addresses
 * derived from the request's Host header and once with configured public ones.
 */
import { expect, test } from "vitest";
import { forEachEngine } from "../test/app.ts";

const env = {
  MEDIA_USER: "media-user",
  MEDIA_PASSWORD: "media-secret",
  PORT: "8080",
  MEDIA_PORT: "9191",
  UPLOAD_MAX_MB: "25",
};

forEachEngine("the settings file", (boot) => {
  // In the first case the host's port 8080 gives way to the media port 9191. In the second, "/app"
  // has no trailing slash, so settingsFor adds one before resolving "api"; otherwise the endpoint
  // would lose "/app".
  test.each([
    [
      "follows the address the browser used",
      {},
      "192.168.1.5:8080",
      "http://192.168.1.5:8080/api",
      "192.168.1.5:9191",
    ],
    [
      "uses the public addresses when set",
      { PUBLIC_URL: "https://projects.example.edu/app", MEDIA_PUBLIC_HOST: "media.example.edu" },
      "projects.example.edu",
      "https://projects.example.edu/app/api",
      "media.example.edu",
    ],
  ])("%s", async (_case, extra, host, endpoint, servername) => {
    const server = await boot({ env: { ...env, ...extra } });
    const reply = await server.app.inject({ url: "/settings.json", headers: { host } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    // uploadMaxMb comes back as 25 after being held in the config as bytes.
    expect(reply.json()).toEqual({
      varnoltServerPath: endpoint,
      servername,
      mediaUserName: "media-user",
      mediaPassword: "media-secret",
      siteFolder: "varnolt",
      contactUsEmailList: "projects@example.org,staff@example.org",
      mediaScheme: "http",
      kioskIdleSeconds: 60,
      uploadMaxMb: 25,
    });
  });
});
