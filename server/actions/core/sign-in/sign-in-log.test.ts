/*
 * Captures the server's log in memory, runs five attempts through sign-in and role switch, and
 * compares the lines that carry an outcome. The attempts run in sequence because the expected list
 * is compared in order, and the second depends on the failure left by the first.
 */
import { Writable } from "node:stream";
import { expect, test } from "vitest";
import { loggerOptions } from "../../../http/logging.ts";
import { bootServer } from "../../../test/app.ts";
import { createAccounts } from "../../../test/seed.ts";

test("every sign-in, role switch and held-back attempt leaves one info line: user name, address, outcome", async () => {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines, and the newline at the end leaves an empty piece that
      // JSON.parse would reject, so empty pieces are dropped.
      for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const options = loggerOptions("info");
  const server = await bootServer("sqlite", {
    env: { TRUST_PROXY: "true", LOGIN_MAX_FAILURES_PER_USER: "1" },
    logger: typeof options === "object" ? { ...options, stream } : options,
  });
  try {
    await createAccounts(server.db);
    const from = { headers: { "x-forwarded-for": "203.0.113.40" } };
    const guest = server.client();
    // The log is expected to show "third1", since sign-in folds the name before logging it.
    await guest.call("dravo_login", { username: "Third1", password: "Secret-Pw-1" }, from);
    // With a limit of 1, the first failure already fills the allowance for this name and address,
    // so this attempt is held back before its password is checked.
    await guest.call("dravo_login", { username: "third1", password: "Secret-Pw-2" }, from);
    const supervisor = server.client();
    await supervisor.call("dravo_login", { username: "super1", password: "demo" }, from);
    await supervisor.call(
      "switch_role",
      { user_name: "super1", new_user_name: "nobody", password: "demo" },
      from,
    );
    await supervisor.call(
      "switch_role",
      { user_name: "super1", new_user_name: "fourth1", password: "demo" },
      from,
    );
    const attempts = lines
      .filter((line) => line.outcome !== undefined)
      .map(({ level, action, user_name, new_user_name, address, outcome }) => ({
        level,
        action,
        user_name,
        address,
        outcome,
        ...(new_user_name === undefined ? {} : { new_user_name }),
      }));
    const at = { level: 30, address: "203.0.113.40" };
    expect(attempts).toEqual([
      { ...at, action: "dravo_login", user_name: "third1", outcome: "refused" },
      { ...at, action: "dravo_login", user_name: "third1", outcome: "held_back" },
      { ...at, action: "dravo_login", user_name: "super1", outcome: "signed_in" },
      { ...at, action: "switch_role", user_name: "super1", new_user_name: "nobody", outcome: "unknown_user" },
      { ...at, action: "switch_role", user_name: "super1", new_user_name: "fourth1", outcome: "switched" },
    ]);
    // The quotes make demo match only as a whole JSON string, while the two wrong passwords share
    // a prefix that is matched anywhere.
    expect(JSON.stringify(lines)).not.toMatch(/Secret-Pw|"demo"/);
  } finally {
    await server.close();
  }
});
