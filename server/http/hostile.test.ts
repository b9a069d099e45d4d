/*
 * Throws awkward input at the server on each database engine and checks that it replies without a
 * server error and leaves the users table as it was. Two tables are built when the module loads:
 * one crosses the hostile values with the parameters the handlers take, the other holds raw
 * requests. The first table runs as a single test on one server, through clients signed in as
 * needed; the second runs as one test per row, injected straight into the app. Both tests read the
 * users before and after and compare the two.
 */
import type { InjectOptions } from "fastify";
import { expect, test } from "vitest";
import { actions, type Role } from "../../protocol/actions.ts";
import { handlers } from "../actions/index.ts";
import type { Db } from "../db/connect.ts";
import { forEachEngine, type TestServer } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { maxValueLength } from "./endpoint.ts";
import { sessionCookieName } from "./session-store.ts";

/** Values an attacker or a broken client might put into any parameter. */
const hostileValues: readonly [string, string][] = [
  ["a NUL", "a\0b"],
  ["quotes and SQL", "x' or '1'='1'; drop table users; --"],
  ["LIKE wildcards", "%_!%"],
  ["a path out of a folder", "..\\..//../etc/passwd"],
  ["the longest value taken", "ש".repeat(maxValueLength)],
  ["control and direction marks", "\u0001\u001b[2J\u202e\uFEFF"],
];

/**
 * The names must be accounts that createAccounts seeds, or the sign-in fails. The Record type
 * makes the compiler ask for an entry when a role is added.
 */
const accountOf: Record<Role, string> = {
  third: "third1",
  fourth: "fourth1",
  adviser: "adviser1",
  superviser: "super1",
};

/** Every built action that takes parameters, with every hostile value in each of its parameters. */
const parameterCases = handlers.flatMap((handler) =>
  actions[handler.action].params.flatMap((param) =>
    hostileValues.map(([what, value]) => [handler.action, param, what, value] as const),
  ),
);

/** Requests no client of ours sends, each as the raw request a socket could carry. */
const rawCases: readonly [string, InjectOptions][] = [
  ["a malformed percent escape", { url: "/api?action=is_index_exists&location=%E0%A4%A" }],
  ["a bare percent sign", { url: "/api?action=dravo_login&username=%&password=%" }],
  ["an action given twice", { url: "/api?action=get_companies&action=log_out" }],
  ["an action in brackets", { url: "/api?action[]=get_companies" }],
  ["a prototype name as action", { url: "/api?action=__proto__" }],
  ["a prototype name as action", { url: "/api?action=constructor" }],
  ["a path that is no URL", { url: "/%E0%A4%A" }],
  ["a JSON body that does not parse", jsonBody("{")],
  ["a JSON body holding a prototype", jsonBody('{"__proto__":{"x":1}}')],
  ["a form to a text action", formBody()],
  [
    "a garbled session cookie",
    { url: "/api?action=get_user_name", headers: { cookie: "varnolt_session=%E0%A4%A" } },
  ],
  [
    "a session cookie of the right form that names no session",
    { url: "/api?action=get_my_info", headers: { cookie: `${sessionCookieName}=${"A".repeat(43)}` } },
  ],
  ["a cookie header that is no cookie", { url: "/api?action=get_messages", headers: { cookie: "=;;=;" } }],
  ["a Host header that is no host", { url: "/settings.json", headers: { host: 'evil"<script>' } }],
];

/**
 * The payload is sent as raw text, so a lone `{` reaches the server's parser as it stands. The
 * action and its parameter travel in the query, which keeps the request complete apart from its
 * body.
 */
function jsonBody(payload: string): InjectOptions {
  return {
    method: "POST",
    url: "/api?action=set_project_id_for_project_info&project_id=x",
    headers: { "content-type": "application/json" },
    payload,
  };
}

/**
 * One file part in multipart form. The boundary in the header must match the delimiters in the
 * payload, where `--b0undary` opens the part and `--b0undary--` ends the form; the CRLFs belong to
 * the format.
 */
function formBody(): InjectOptions {
  const boundary = "b0undary";
  return {
    method: "POST",
    url: "/api?action=set_project_id_for_project_info&project_id=x",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.html"\r\n\r\n<b>\r\n--${boundary}--\r\n`,
  };
}

/** What no request of these tables may change. */
async function storedPeople(db: Db): Promise<unknown[]> {
  // Sorted because SQL promises no row order without it, and toEqual compares arrays position by
  // position.
  return db.selectFrom("users").selectAll().orderBy("user_id").execute();
}

/** A reply to hostile input: a 2xx or 4xx JSON reply; a refusal names only a message. */
function expectSoundReply(status: number, body: string): void {
  expect(status).toBeLessThan(500);
  // Parsed whatever the status, so an HTML or plain text reply throws here and fails the test.
  const decoded: unknown = JSON.parse(body);
  // toEqual takes no further keys, so a refusal that also carried a code or a trace would fail.
  if (status >= 400) expect(decoded).toEqual({ error: expect.any(String) });
}

forEachEngine("hostile requests", (boot) => {
  test("every hostile value in every parameter of every action: never a 5xx, no one's details changed", async () => {
    const server = await boot();
    await createAccounts(server.db);
    const before = await storedPeople(server.db);
    // One session per role, kept for the whole table, so a role signs in once and not for each of
    // its rows.
    const callers = new Map<string, Awaited<ReturnType<TestServer["signIn"]>>>();
    // Gathered instead of asserted inside the loop, so one run names each failing combination.
    const failures: string[] = [];
    for (const [action, param, what, value] of parameterCases) {
      const handler = handlers.find((h) => h.action === action);
      const access = handler?.access ?? "anyone";
      // Sign in as a role the action admits, so the value itself reaches the handler.
      const role: Role | undefined =
        access === "anyone" ? undefined : access === "signed-in" ? "third" : access[0];
      // For a role this is undefined at first use, which leads to the sign-in below. Calls open to
      // anyone ask for a client each time and are not put in the map.
      let caller = role ? callers.get(role) : server.client();
      if (!caller && role) {
        caller = await server.signIn(accountOf[role]);
        callers.set(role, caller);
      }
      if (!caller) throw new Error("no caller");
      // One parameter is hostile at a time and the others get "1": for parameters a and b with b
      // under test, the call sends a=1 and b=the value.
      const params = Object.fromEntries(
        actions[action].params.map((name) => [name, name === param ? value : "1"]),
      );
      const reply = await caller.call(action, params);
      // A 4xx is a fair answer to such input; only a 5xx counts as a failure.
      if (reply.status >= 500) failures.push(`${action} ${param} with ${what}: ${reply.status}`);
    }
    expect(failures).toEqual([]);
    expect(await storedPeople(server.db)).toEqual(before);
  });

  test.each(rawCases)("%s: a JSON reply, never a 5xx", async (_case, request) => {
    const server = await boot();
    await createAccounts(server.db);
    const before = await storedPeople(server.db);
    const reply = await server.app.inject(request);
    expectSoundReply(reply.statusCode, reply.body);
    // Traces of the inside of the server: the word stack, a dependency path, Fastify's FST_ error
    // codes, or a source file name such as `endpoint.ts:12`.
    expect(reply.body).not.toMatch(/stack|node_modules|FST_|\.ts\b/);
    expect(await storedPeople(server.db)).toEqual(before);
  });
});
