/*
 * Checks which Host headers the app and the media host accept under different settings. Each row
 * boots an app server with its own environment, builds a media host on the same configuration and
 * database, and injects one request with the same headers into both. Status 421 is read as a
 * refusal of the host, and any other status as an answer. The listeners never open a port, so the
 * headers alone carry the host name.
 */
import type { FastifyInstance } from "fastify";
import { expect, test } from "vitest";
import type { Env } from "../config.ts";
import { buildMediaHost } from "../media/host.ts";
import { bootServer } from "../test/app.ts";

/**
 * Shared by the rows with a public name; some spread it and add further settings.
 */
const publicUrl = { PUBLIC_URL: "https://projects.example.edu" };

/** Which listeners answer a request for a host: the app's, the media host's, both or neither. */
test.each<[string, Env, Record<string, string>, "both" | "app" | "media" | "neither"]>([
  ["an IP address, with nothing configured", {}, { host: "192.168.1.5:8080" }, "both"],
  ["an IPv6 address, with nothing configured", {}, { host: "[::1]:8080" }, "both"],
  ["localhost, with nothing configured", {}, { host: "localhost" }, "both"],
  ["a rebound name, with nothing configured", {}, { host: "rebind.attacker.example:8080" }, "neither"],
  ["a name ending in localhost", {}, { host: "localhost.attacker.example" }, "neither"],
  ["a Host header that is no host", {}, { host: 'evil"<script>' }, "neither"],
  ["the public name", publicUrl, { host: "projects.example.edu" }, "both"],
  ["the public name in capitals, with a final dot", publicUrl, { host: "Projects.Example.EDU." }, "both"],
  ["an IP address once a public name is set", publicUrl, { host: "127.0.0.1:8080" }, "neither"],
  ["localhost once a public name is set", publicUrl, { host: "localhost:8080" }, "neither"],
  [
    "a listed origin's name",
    { ALLOWED_ORIGINS: "http://localhost:5173" },
    { host: "localhost:8080" },
    "both",
  ],
  [
    "another name beside a listed origin",
    { ALLOWED_ORIGINS: "http://localhost:5173" },
    { host: "127.0.0.1" },
    "neither",
  ],
  [
    "the media host's public name",
    { ...publicUrl, MEDIA_PUBLIC_HOST: "media.example.edu:8443" },
    { host: "media.example.edu:8443" },
    "media",
  ],
  [
    "a rebound name forwarding the public one",
    { ...publicUrl, TRUST_PROXY: "true" },
    { host: "rebind.attacker.example", "x-forwarded-host": "projects.example.edu" },
    "neither",
  ],
  [
    "the public name forwarding a rebound one",
    { ...publicUrl, TRUST_PROXY: "true" },
    { host: "projects.example.edu", "x-forwarded-host": "rebind.attacker.example" },
    "neither",
  ],
  [
    "the public name forwarded by a trusted proxy",
    { ...publicUrl, TRUST_PROXY: "true" },
    { host: "projects.example.edu", "x-forwarded-host": "projects.example.edu" },
    "both",
  ],
])("%s", async (_case, env, headers, answering) => {
  const server = await bootServer("sqlite", { env });
  // Declared outside the try so that the finally block can reach it; it stays undefined if
  // building the media host throws.
  let media: FastifyInstance | undefined;
  try {
    media = await buildMediaHost({ config: server.config, db: server.db, logger: false });
    const app = await server.app.inject({ url: "/settings.json", headers });
    const file = await media.inject({ url: "/Data/missing.jpg", headers });
    // The media file need not exist: a 404 still shows that the host name was let through, since
    // only 421 counts as refused. For a row marked "media" the pair must come out as [false,
    // true].
    const answered = [app.statusCode !== 421, file.statusCode !== 421];
    expect(answered).toEqual([
      answering === "both" || answering === "app",
      answering === "both" || answering === "media",
    ]);
    // Runs over the refused replies only, so a row marked "both" has nothing to check here.
    for (const reply of [app, file].filter((reply) => reply.statusCode === 421)) {
      expect(reply.json()).toEqual({ error: expect.stringContaining("host name") });
    }
  } finally {
    // The media host goes first, since it works on the database that belongs to the server.
    await media?.close();
    await server.close();
  }
});
