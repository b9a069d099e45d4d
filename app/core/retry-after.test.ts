/*
 * Follows a waiting time from the `Retry-After` header to the sentence the user reads. The first
 * group replaces `fetch` and checks what `send` hands on; the second passes seconds straight to
 * `heldBack`, with no request. Settings are module-wide state, so they are put in force before
 * each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { send } from "./gateway.ts";
import { useSettings } from "./settings.ts";
import { heldBack } from "./sign-in.ts";

beforeEach(() => {
  useSettings({
    varnoltServerPath: "https://projects.example.edu/api",
    servername: "media.example.edu",
    mediaUserName: "m",
    mediaPassword: "p",
    siteFolder: "site",
    contactUsEmailList: "a@example.edu",
    mediaScheme: "https",
  });
});

afterEach(() => {
  useSettings(undefined);
});

function answering(status: number, headers: Record<string, string>): void {
  // The body "false" is valid JSON and arrives as the boolean false, so the cases differ only in
  // status and headers.
  vi.stubGlobal("fetch", async () => new Response("false", { status, headers }));
}

describe("the gateway passes a Retry-After header through with the reply", () => {
  it.each([
    ["whole seconds", { "Retry-After": "840" }, { kind: "reply", reply: false, retryAfterSeconds: 840 }],
    ["none", {}, { kind: "reply", reply: false }],
    ["the date form", { "Retry-After": "Wed, 21 Oct 2026 07:28:00 GMT" }, { kind: "reply", reply: false }],
    ["a negative number", { "Retry-After": "-5" }, { kind: "reply", reply: false }],
  ])("%s", async (_, headers, outcome) => {
    answering(200, headers);
    // `toEqual` ignores properties that are undefined, so these rows accept `retryAfterSeconds`
    // either absent or undefined.
    expect(await send("dravo_login", { username: "dana", password: "x" })).toEqual(outcome);
  });

  it("but not with a reply that is unusable anyway", async () => {
    answering(429, { "Retry-After": "60" });
    expect(await send("dravo_login", { username: "dana", password: "x" })).toEqual({
      kind: "unusable",
      status: 429,
    });
  });
});

describe("a sign-in held back tells the user how long to wait, in whole minutes rounded up", () => {
  it.each([
    [1, "Too many attempts, try again in 1 minute"],
    [60, "Too many attempts, try again in 1 minute"],
    [61, "Too many attempts, try again in 2 minutes"],
    [900, "Too many attempts, try again in 15 minutes"],
    [0, "Too many attempts, try again in 1 minute"],
  ])("%i seconds", (seconds, text) => {
    // 61 seconds is just over one minute and becomes 2; 0 would round to 0, yet the text still
    // says 1 minute.
    expect(heldBack(seconds)).toBe(text);
  });
});
