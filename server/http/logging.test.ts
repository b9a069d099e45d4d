import { Writable } from "node:stream";
import { expect, test } from "vitest";
import { bootServer } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { loggerOptions } from "./logging.ts";

test("log lines name the action but never carry a query string, a password or a session id", async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const options = loggerOptions("trace");
  const server = await bootServer("sqlite", {
    logger: typeof options === "object" ? { ...options, stream } : options,
  });
  try {
    await createAccounts(server.db);
    const browser = server.client();
    await browser.call("dravo_login", { username: "third1", password: "Secret-Pw-1" });
    const signedIn = await server.signIn("third1", "demo");
    await signedIn.call("get_user_name");
    await server.app.inject({ url: "/api?action=no_such&password=Secret-Pw-2" });
    const log = lines.join("");
    expect(log).toContain('"action":"dravo_login"');
    expect(log).toContain('"path":"/api"');
    for (const secret of [
      "Secret-Pw-1",
      "Secret-Pw-2",
      "password=",
      "username=third1",
      String(signedIn.cookie),
    ]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});
