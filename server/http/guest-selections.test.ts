/*
 * Checks that a guest's search and chosen project live in a signed cookie and not in the sessions
 * table. The tests follow that cookie from the reply that sets it to later requests: on a second
 * server process, after tampering, on another database, and beside a signed-in session. Row counts
 * show that guests store nothing, while a sign-in stores one row and drops the guest cookie.
 */
import { expect, test } from "vitest";
import type { ReplyOf } from "../../protocol/replies.ts";
import { handlers } from "../actions/index.ts";
import { forEachEngine, type Reply, type TestServer } from "../test/app.ts";
import { seedArchive } from "../test/archive.ts";
import { buildApp } from "./app.ts";
import { guestCookieName } from "./guest-cookie.ts";

/**
 * Criteria that filter nothing; tests spread this and override a field, since the endpoint refuses
 * a call with a parameter missing.
 */
const any = { year: "All", student_name: "", adviser: "All", project_name: "" };

const resultIds = (reply: Reply<ReplyOf<"get_search_results">>) => reply.body.map((row) => row[0]);

/** The guest cookie a reply sets, as a Cookie header; undefined when it sets none. */
function guestCookieOf(reply: Reply): string | undefined {
  // The header may be absent, one string or a list; wrapping and flattening makes a list of all
  // three, empty when absent.
  const lines = [reply.headers["set-cookie"] ?? []].flat().map(String);
  // Cuts the attributes off at the first semicolon. A reply that clears the cookie matches too,
  // and gives the name with an empty value rather than undefined.
  return lines.find((line) => line.startsWith(`${guestCookieName}=`))?.split(";")[0];
}

async function rows(server: TestServer): Promise<number> {
  return (await server.db.selectFrom("sessions").select("id_hash").execute()).length;
}

forEachEngine("a guest's selections", (boot) => {
  test("a flood of searches and project choices without a cookie stores no row", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const flood = 1000;
    for (let sent = 0; sent < flood; sent += 100) {
      await Promise.all(
        Array.from({ length: 100 }, async (_, at) => {
          // A new client for each request, so none sends a cookie from an earlier reply. Even
          // positions search and odd ones choose a project, 500 of each.
          const stranger = server.client();
          const reply =
            at % 2 === 0
              ? await stranger.call("search_project", { ...any, project_name: `p${sent + at}` })
              : await stranger.call("set_project_id_for_project_info", { project_id: "EE2019-001" });
          expect(reply.status).toBe(200);
        }),
      );
    }
    expect(await rows(server)).toBe(0);
  });

  test("the search and the chosen project reach another server process on the same database", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const other = await buildApp({ config: server.config, db: server.db, handlers, logger: false });
    try {
      const guest = server.client();
      const searched = await guest.call("search_project", { ...any, year: "2019" });
      const chosen = await guest.call("set_project_id_for_project_info", { project_id: "EE2017-003" });
      // Only this last cookie goes to the other process, so it must hold the earlier search as
      // well as the choice. The chosen project is from 2017, outside the 2019 results, so neither
      // can be mistaken for the other.
      const cookie = guestCookieOf(chosen);
      expect(guestCookieOf(searched)).toBeDefined();
      expect(cookie).toBeDefined();
      const elsewhere = async (action: string) =>
        JSON.parse((await other.inject({ url: `/api?action=${action}`, headers: { cookie } })).body);
      expect(await elsewhere("get_search_results")).toEqual([
        ["EE2019-001", expect.any(String), expect.any(String)],
        ["CE2019-002", expect.any(String), expect.any(String)],
      ]);
      expect((await elsewhere("get_project_info"))[2]).toEqual({ PROJECTNAMEENG: "Smart Parking Sensors" });
      expect(await rows(server)).toBe(0);
    } finally {
      // Runs even when an expectation above fails, so the second app is not left open.
      await other.close();
    }
  });

  // The first two break the match between payload and HMAC; the third leaves no dot, which
  // readGuestState refuses. A signature ending in "A" gets a "B", since writing "A" again would
  // change nothing.
  test.each([
    ["a changed selection", (value: string) => `${value.slice(0, 10)}A${value.slice(11)}`],
    ["a changed signature", (value: string) => `${value.slice(0, -1)}${value.endsWith("A") ? "B" : "A"}`],
    ["no signature", (value: string) => value.slice(0, value.lastIndexOf("."))],
  ])("a guest cookie with %s holds nothing", async (_case, tamper) => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    const cookie = guestCookieOf(await guest.call("search_project", { ...any, year: "2019" })) ?? "";
    // Proves the untouched cookie finds two projects, so the empty result below is due to the
    // tampering.
    expect(resultIds(await guest.call("get_search_results"))).toHaveLength(2);
    // Splits into exactly two parts, because base64url without padding contains no equals sign.
    const [name, value] = cookie.split("=") as [string, string];
    const forged = await guest.call(
      "get_search_results",
      {},
      { headers: { cookie: `${name}=${tamper(value)}` } },
    );
    expect(forged).toMatchObject({ status: 200, body: [] });
  });

  test("another database's guest cookie holds nothing there", async () => {
    // Both databases get the same archive, so the second would list the 2019 projects if it
    // accepted the first one's cookie.
    const [first, second] = [await boot(), await boot()];
    await seedArchive(first.db);
    await seedArchive(second.db);
    const cookie = guestCookieOf(await first.client().call("search_project", { ...any, year: "2019" })) ?? "";
    const reply = await second.client().call("get_search_results", {}, { headers: { cookie } });
    expect(reply).toMatchObject({ status: 200, body: [] });
  });

  test("criteria too long to carry are refused with a message, and the earlier search stays", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    await guest.call("search_project", { ...any, year: "2017" });
    // Each value is far below the 8192 characters a parameter may have, so the 413 comes from the
    // cookie's limit of 4000. Quotes are chosen because JSON escapes them, and base64url then adds
    // another third.
    const quotes = '"'.repeat(300);
    const refused = await guest.call("search_project", {
      year: quotes,
      student_name: quotes,
      adviser: quotes,
      project_name: quotes,
    });
    expect(refused).toMatchObject({ status: 413, body: { error: "Too long to keep without signing in" } });
    expect(guestCookieOf(refused)).toBeUndefined();
    expect(resultIds(await guest.call("get_search_results"))).toEqual(["EE2017-003"]);
  });

  test("signing in and signing out drop the guest cookie; the signed-in search is the session's", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const browser = server.client();
    await browser.call("search_project", { ...any, year: "2017" });
    const signedIn = await browser.call("dravo_login", { username: "third1", password: "demo" });
    expect(signedIn.body).toBe("third");
    expect(String(signedIn.headers["set-cookie"])).toMatch(new RegExp(`${guestCookieName}=;`));
    // The guest's 2017 search is not carried over into the new session.
    expect((await browser.call("get_search_results")).body).toEqual([]);
    await browser.call("search_project", { ...any, year: "2005" });
    expect(resultIds(await browser.call("get_search_results"))).toEqual(["EE2005-010"]);
    // The one row is the sign-in's; the guest search before it added none.
    expect(await rows(server)).toBe(1);

    const guest = server.client();
    // A validly signed cookie from another guest, so a bad signature cannot be why it is ignored
    // below.
    const cookie = guestCookieOf(await guest.call("search_project", { ...any, year: "2019" })) ?? "";
    const session = `varnolt_session=${browser.cookie}`;
    // A guest cookie left beside a session does not stand in for the session's own search.
    const both = await browser.call(
      "get_search_results",
      {},
      { headers: { cookie: `${session}; ${cookie}` } },
    );
    expect(resultIds(both)).toEqual(["EE2005-010"]);
    const signedOut = await browser.call("log_out", {}, { headers: { cookie: `${session}; ${cookie}` } });
    expect(String(signedOut.headers["set-cookie"])).toMatch(new RegExp(`${guestCookieName}=;`));
  });
});
