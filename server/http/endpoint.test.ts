/*
 * Sends requests to `/api` on a booted server and checks how it refuses them, what it lets through
 * and which headers it returns. The table gives one faulty request per row and the status it must
 * get; the tests after it look at accepted calls and reply headers. The vote action is answered by
 * an echo, so its reply shows exactly what the endpoint decoded. Accounts must be seeded before a
 * client can sign in, and each case boots its own server.
 */
import { expect, test } from "vitest";
import { defineHandler } from "../actions/handler.ts";
import { handlers } from "../actions/index.ts";
import { forEachEngine } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";
import { maxValueLength } from "./endpoint.ts";

// A text-body action for the body rules, answered by a stand-in that echoes what it was given; the
// echo is no vote reply, so it is cast past the action's reply type.
const echo = defineHandler(
  "vote_for_project",
  { access: ["third"] },
  async ({ params }) => params.project_id as never,
);
// An action of the table left without a handler here, whether or not the server has one.
const unbuilt = "get_taken_project_id_by_student_id";
/**
 * The real vote handler must be dropped before the echo is added, because handlerIndex throws on
 * two handlers for one action. The other name stays in the action table with nothing to run it,
 * which gives the 501 row.
 */
const testHandlers = [...handlers.filter((h) => h.action !== echo.action && h.action !== unbuilt), echo];

forEachEngine("the endpoint", (boot) => {
  // Each status depends on the order of the endpoint's checks: name, method, handler, origin,
  // access, parameters, body text. The 501 row therefore needs no sign-in. The oversized body
  // never gets that far: 40,000 "é" are 80,000 bytes, over the limit of 4 * 8192 + 1024 = 33,792,
  // so Fastify refuses it while reading.
  test.each([
    ["unknown action", "no_such_action", {}, {}, 404],
    ["no action at all", "", {}, {}, 400],
    ["wrong method", "get_user_name", {}, { method: "POST" }, 405],
    ["PUT", "get_companies", {}, { method: "PUT" }, 405],
    ["missing parameter", "is_index_exists", {}, {}, 400],
    ["repeated parameter", "is_index_exists", {}, { url: "location=a&location=b" }, 400],
    ["oversized value", "is_index_exists", { location: "x".repeat(maxValueLength + 1) }, {}, 413],
    ["a NUL in a value", "dravo_login", { username: "third1\0", password: "demo" }, {}, 400],
    ["no session", "get_user_name", {}, {}, 401],
    ["table action without handler", unbuilt, {}, {}, 501],
    [
      "cross-site POST",
      "vote_for_project",
      { project_id: "1" },
      { headers: { origin: "https://evil.example" } },
      403,
    ],
    [
      "cross-site sign-in",
      "dravo_login",
      { username: "third1", password: "demo" },
      { headers: { origin: "null" } },
      403,
    ],
    [
      "sign-in by a link on another site",
      "dravo_login",
      { username: "third1", password: "demo" },
      { headers: { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate" } },
      403,
    ],
    [
      "sign-out by a link on the media host",
      "log_out",
      {},
      { headers: { "sec-fetch-site": "same-site", "sec-fetch-mode": "navigate" } },
      403,
    ],
    ["body differing from the first value", "vote_for_project", { project_id: "1" }, { body: "2" }, 400],
    ["oversized body", "vote_for_project", { project_id: "1" }, { body: "é".repeat(40_000) }, 413],
  ])("%s: a 4xx JSON message, never a 5xx", async (_case, action, params, options, status) => {
    const server = await boot({ handlers: testHandlers });
    await createAccounts(server.db);
    // Role-guarded rows sign in as the right role so that only the case's own fault is refused.
    const caller = action === "vote_for_project" ? await server.signIn("third1") : server.client();
    // A params object cannot hold one name twice, so the repeated-parameter row brings its own
    // query text. For location=a&location=b, `single` finds two values and answers 400.
    const { url, ...callOptions } = options as { url?: string };
    const reply = url
      ? await server.app.inject({ method: "GET", url: `/api?action=${action}&${url}` }).then((r) => ({
          status: r.statusCode,
          body: r.json(),
        }))
      : await caller.raw(action, params, callOptions);
    expect(reply.status).toBe(status);
    // An exact match: a refusal carries the message and no other field.
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  test("wrong role is 403, the right role gets through, and a text body is checked against the query", async () => {
    const server = await boot({ handlers: testHandlers });
    await createAccounts(server.db);
    const fourth = await server.signIn("fourth1");
    expect((await fourth.call("vote_for_project", { project_id: "AB2017-012" })).status).toBe(403);
    const third = await server.signIn("third1");
    // An unescaped & would cut this value short in the query and a + would decode to a space. The
    // body must equal the decoded parameter, so a mismatch between the two encodings would give
    // 400 here.
    const value = "a&b=c#d+e f'!()*שלום";
    expect(await third.call("vote_for_project", { project_id: value })).toMatchObject({
      status: 200,
      body: value,
    });
    const own = { origin: `http://localhost:80` };
    expect((await third.call("vote_for_project", { project_id: "x" }, { headers: own })).status).toBe(200);
    // The app's own GET fetches carry no Origin, only fetch metadata saying they are its own.
    const fetched = { "sec-fetch-site": "same-origin", "sec-fetch-mode": "cors" };
    expect((await third.call("get_user_name", {}, { headers: fetched })).status).toBe(200);
  });

  test("a value of several kilobytes in the query is taken", async () => {
    const server = await boot({ handlers: testHandlers });
    await createAccounts(server.db);
    const third = await server.signIn("third1");
    // Exactly 8192 characters still pass; one more is the 413 row above. The limit counts
    // characters, not bytes: this letter takes two in UTF-8, so the body is 16,384 bytes, under
    // maxBodyBytes.
    const value = "ק".repeat(maxValueLength);
    expect(await third.call("vote_for_project", { project_id: value })).toMatchObject({
      status: 200,
      body: value,
    });
  });

  test("a handler's reply headers reach the caller beside the endpoint's own", async () => {
    const withHeader = defineHandler("get_companies", { access: "anyone" }, async ({ header }) => {
      header("retry-after", "7");
      return [];
    });
    const server = await boot({
      handlers: [withHeader],
      env: { PUBLIC_URL: "http://localhost", ALLOWED_ORIGINS: "http://dev.example:5173" },
    });
    expect(await server.client().call("get_companies")).toMatchObject({
      status: 200,
      body: [],
      headers: { "retry-after": "7", "cache-control": "no-store" },
    });
    // A page of another allowed origin may read it too.
    const fromDev = await server
      .client()
      .call("get_companies", {}, { headers: { origin: "http://dev.example:5173" } });
    // Sent only to a configured origin; without it the browser would hide retry-after from the
    // page's script.
    expect(fromDev.headers["access-control-expose-headers"]).toBe("retry-after");
  });

  test("other paths are JSON 404s, and replies say not to sniff", async () => {
    const server = await boot();
    const reply = await server.app.inject({ method: "GET", url: "/nothing/here" });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});
