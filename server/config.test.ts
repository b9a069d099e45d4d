/*
 * Checks how loadConfig turns environment variables into settings: what it demands, which
 * malformed values it names, its defaults and the rules that --lan adds. Nearly all cases pass a
 * plain object as the environment and start nothing. One runs the real command as a child process,
 * to see the exit status and the message a person would get.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { ConfigError, loadConfig } from "./config.ts";

/**
 * The settings that are required outside the demo. Spreading them into a case keeps their own
 * problems out of its result.
 */
const serving = { MEDIA_USER: "m", MEDIA_PASSWORD: "p", CONTACT_EMAILS: "staff@example.edu" };

/**
 * Answers the problems found, or an empty list when the settings load. Another kind of error is
 * thrown on, so that a crash does not pass for a list of problems.
 */
const problemsOf = (env: Record<string, string>, demo = false): readonly string[] => {
  try {
    loadConfig(env, { demo, cwd: "/srv/varnolt" });
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
};

test("production names every missing setting that has no safe default, at once", () => {
  const problems = problemsOf({});
  // Exactly three, because an absent value reads as an empty string, which the colon and e-mail
  // checks let through: a missing setting is reported once, not twice.
  expect(problems).toHaveLength(3);
  expect(problems.join("\n")).toMatch(/MEDIA_USER[\s\S]*MEDIA_PASSWORD[\s\S]*CONTACT_EMAILS/);
  expect(problemsOf({}, true)).toEqual([]);
  // A command that only migrates needs none of them.
  expect(() => loadConfig({}, { demo: false, serving: false })).not.toThrow();
});

// Each row may break one rule only, since the test expects a single problem. PORT "70000" is
// reported and falls back to 8080, so MEDIA_PORT defaults to 8081 and adds nothing. WORKERS "0" is
// out of range, while "2" is in range but lacks a DATABASE_URL.
test.each([
  ["PORT", { PORT: "http" }],
  ["PORT", { PORT: "70000" }],
  ["MEDIA_PORT", { PORT: "9000", MEDIA_PORT: "9000" }],
  ["DATABASE_URL", { DATABASE_URL: "mysql://x" }],
  ["MEDIA_USER", { MEDIA_USER: "a:b" }],
  ["SITE_FOLDER", { SITE_FOLDER: "a/b" }],
  ["SITE_FOLDER", { SITE_FOLDER: ".." }],
  ["CONTACT_EMAILS", { CONTACT_EMAILS: "a@b.org, c@d.org" }],
  ["MEDIA_SCHEME", { MEDIA_SCHEME: "ftp" }],
  ["PUBLIC_URL", { PUBLIC_URL: "projects.example.edu" }],
  ["MEDIA_PUBLIC_HOST", { MEDIA_PUBLIC_HOST: "http://media.example.edu/" }],
  ["LOG_LEVEL", { LOG_LEVEL: "loud" }],
  ["TRUST_PROXY", { TRUST_PROXY: "maybe" }],
  ["TRUST_PROXY", { TRUST_PROXY: "10.0.0.256" }],
  ["TRUST_PROXY", { TRUST_PROXY: "10.0.0.0/33" }],
  ["TRUST_PROXY", { TRUST_PROXY: "10.0.0.1,,10.0.0.2" }],
  ["TRUST_PROXY", { TRUST_PROXY: "-1" }],
  ["TIME_ZONE", { TIME_ZONE: "Mars/Olympus_Mons" }],
  ["METRICS_USER", { METRICS_USER: "a:b" }],
  ["WORKERS", { WORKERS: "0" }],
  ["WORKERS", { WORKERS: "2" }],
  ["METRICS_PASSWORD", { METRICS_PASSWORD: "the-media-password", MEDIA_PASSWORD: "the-media-password" }],
])("a malformed %s is named", (name, env) => {
  const problems = problemsOf({ ...serving, ...env });
  expect(problems).toHaveLength(1);
  expect(problems[0]).toContain(name);
});

// "true" and "1" both come out as one hop, and "0" as no trust at all. The last row mixes ranges
// with a named one and has a space after a comma, which is trimmed.
test.each([
  [undefined, false],
  ["false", false],
  ["0", false],
  ["true", 1],
  ["1", 1],
  ["3", 3],
  ["10.0.0.5", ["10.0.0.5"]],
  ["10.0.0.0/8, fd00::/8,loopback", ["10.0.0.0/8", "fd00::/8", "loopback"]],
])("TRUST_PROXY=%s trusts %j", (value, trusted) => {
  const env = value === undefined ? serving : { ...serving, TRUST_PROXY: value };
  expect(loadConfig(env, { demo: false }).trustProxy).toEqual(trusted);
});

test("defaults: local host, PORT+1 for media, the media folder inside the data folder", () => {
  const config = loadConfig({ ...serving, PORT: "9000" }, { demo: false, cwd: "/srv/varnolt" });
  expect(config).toMatchObject({
    host: "127.0.0.1",
    port: 9000,
    mediaPort: 9001,
    dataDir: "/srv/varnolt/data",
    mediaDir: "/srv/varnolt/data/media",
    sqlitePath: "/srv/varnolt/data/varnolt.db",
    mediaScheme: "http",
    siteFolder: "varnolt",
  });
});

test("the production server refuses to start without its settings, and says which", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "varnolt-refuse-"));
  // Given whole instead of merged with this process's environment, so a MEDIA_USER set where the
  // tests run is not handed on and cannot hide the refusal.
  const env = { PATH: process.env.PATH ?? "", DATA_DIR: dataDir, PORT: "1" };
  const run = spawnSync(process.execPath, ["server/main.ts", "start"], {
    env,
    encoding: "utf8",
    timeout: 30_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain("MEDIA_USER is required");
  expect(run.stderr).toContain("MEDIA_PASSWORD is required");
  expect(run.stderr).not.toMatch(/\n\s+at /); // a message, not a stack trace
});

// The third column picks the check: an object holds settings the loaded config must contain, a
// string is part of the expected error. The string can match because ConfigError joins its
// problems into its message.
test.each<[string, Record<string, string>, Record<string, unknown> | string]>([
  ["by itself", {}, { lan: true, host: "0.0.0.0", mediaScheme: "https" }],
  ["with one address named", { HOST: "192.0.2.7" }, { host: "192.0.2.7", mediaScheme: "https" }],
  ["with an https PUBLIC_URL", { PUBLIC_URL: "https://mybox.local:8080" }, { mediaScheme: "https" }],
  ["with media over plain HTTP", { MEDIA_SCHEME: "http" }, "MEDIA_SCHEME=http does not go with --lan"],
  [
    "with a plain HTTP PUBLIC_URL",
    { PUBLIC_URL: "http://mybox.local:8080" },
    "PUBLIC_URL must be an https://",
  ],
])("--lan %s", (_case, env, expected) => {
  if (typeof expected === "string") {
    expect(() => loadConfig({ ...serving, ...env }, { demo: false, lan: true })).toThrow(expected);
  } else {
    expect(loadConfig({ ...serving, ...env }, { demo: false, lan: true })).toMatchObject(expected);
  }
});
