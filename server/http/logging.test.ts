/*
 * Captures what the server logs and checks what the lines hold and leave out. Each test puts a
 * writable stream into the options from loggerOptions, boots a server with them, sends requests
 * and then searches the gathered lines. Two tests log at trace to look for secrets, one over
 * injected calls and one over a raw socket; the last compares which finished requests show up at
 * info and at debug.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { Writable } from "node:stream";
import { expect, test } from "vitest";
import { bootServer } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { loggerOptions } from "./logging.ts";

test("log lines name the action but never carry a query string, a password or a session id", async () => {
  const lines: string[] = [];
  // Keeps each chunk in memory; done() must be called, or the stream would hold back the writes
  // that follow.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // The most talkative of the usual levels, so a secret logged at any of them would show.
  const options = loggerOptions("trace");
  const server = await bootServer("sqlite", {
    logger: typeof options === "object" ? { ...options, stream } : options,
  });
  try {
    await createAccounts(server.db);
    const browser = server.client();
    // A different password from the one that signs in below, so the log covers this attempt as
    // well as a sign-in that works.
    await browser.call("dravo_login", { username: "third1", password: "Secret-Pw-1" });
    const signedIn = await server.signIn("third1", "demo");
    await signedIn.call("get_user_name");
    await server.app.inject({ url: "/api?action=no_such&password=Secret-Pw-2" });
    const log = lines.join("");
    // Shows that lines were captured at all; on an empty log the checks for secrets below would
    // pass without proving anything.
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

/** Log lines as text, with the byte arrays pino writes for buffers turned back into the text they hold. */
function readable(lines: readonly string[]): string {
  // A buffer is logged as an object with a list of byte values, so [71, 69, 84] stands for "GET".
  // Left as numbers, a secret inside raw request bytes would slip past a text search. Each entry
  // must be one whole JSON line, or the parse throws.
  return lines
    .map((line) =>
      JSON.stringify(
        JSON.parse(line, (_key, value) =>
          value?.type === "Buffer" && Array.isArray(value.data) ? Buffer.from(value.data).toString() : value,
        ),
      ),
    )
    .join("\n");
}

test("a request that does not parse leaves no query string or credentials in the log", async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines; the filter drops the empty piece after the last newline.
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  const options = loggerOptions("trace");
  const server = await bootServer("sqlite", {
    logger: typeof options === "object" ? { ...options, stream } : options,
  });
  try {
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    // Written to a bare socket because an HTTP client would not send a header line without a
    // colon. The promise waits for the connection to end, by close or by error, before the log is
    // read.
    await new Promise<void>((resolve) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.write(
          "GET /api?action=dravo_login&username=third1&password=Secret-Raw-1 HTTP/1.1\r\n" +
            "Host: localhost\r\nAuthorization: Basic U2RaszH8JFFles4a\r\nCookie: varnolt_session=Secret-Raw-3\r\n" +
            "Not a header\r\n\r\n",
        );
      });
      // Reading the reply keeps the socket flowing; left unread it would stay paused and might
      // never close.
      socket.on("data", () => {});
      socket.on("close", () => resolve());
      socket.on("error", () => resolve());
    });
    const log = readable(lines);
    expect(log).toContain("client error");
    // The credentials are looked for in the encoded form in which they were sent.
    for (const secret of ["Secret-Raw-1", "U2RaszH8JFFles4a", "Secret-Raw-3", "password="]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});

// The request that succeeds is logged as done only at debug, while the 404 shows at info too.
test.each([
  ["info", ["/api?action=no_such 404"]],
  ["debug", ["/api?action=get_advisers_list 200", "/api?action=no_such 404"]],
])("at %s, the requests logged as done are %j", async (level, expected) => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  const options = loggerOptions(level);
  const server = await bootServer("sqlite", {
    logger: typeof options === "object" ? { ...options, stream } : options,
  });
  try {
    await server.client().call("get_advisers_list");
    await server.app.inject({ url: "/api?action=no_such" });
    // Other log lines are left out by their message. An entry with path /api, action no_such and
    // status 404 becomes "/api?action=no_such 404".
    const done = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === "request done")
      .map((entry) => `${entry.req.path}?action=${entry.req.action} ${entry.status}`);
    expect(done).toEqual(expected);
  } finally {
    await server.close();
  }
});
