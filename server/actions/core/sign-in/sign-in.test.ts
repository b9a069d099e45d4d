/*
 * Drives sign-in, sign-out and session expiry through a client that keeps its cookie, and replays
 * old cookies in raw requests to show that the server no longer accepts them. The expiry tests
 * replace the clock with a variable and move it forward, so no real time has to pass between
 * steps. The sessions table is read directly where a reply cannot show what was stored.
 */
import { expect, test } from "vitest";
import { type Client, forEachEngine } from "../../../test/app.ts";
import { seedArchive } from "../../../test/archive.ts";
import { createAccounts, createUser } from "../../../test/seed.ts";

forEachEngine("sign-in and sign-out", (boot) => {
  test.each([
    ["third1", "third", "Tess", "Thirdly"],
    ["fourth1", "fourth", "Finn", "Fourways"],
    ["adviser1", "adviser", "Ada", "Advent"],
    ["super1", "superviser", "Sam", "Supervise"],
  ])("%s signs in as %s, is greeted by name, and signs out", async (username, role, first, last) => {
    const server = await boot();
    await createAccounts(server.db);
    const browser = server.client();
    expect((await browser.call("dravo_login", { username, password: "demo" })).body).toBe(role);
    const cookie = browser.cookie;
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await browser.call("get_user_name")).toMatchObject({
      status: 200,
      body: { USERFIRSTNAMEENG: first, USERLASTNAMEENG: last },
    });
    expect((await browser.call("log_out")).body).toBe("OK");
    expect(browser.cookie).toBeUndefined();
    expect((await browser.call("get_user_name")).status).toBe(401);
    // The old cookie names nothing any more, even when a caller keeps and replays it.
    const replay = await server.app.inject({
      url: "/api?action=get_user_name",
      headers: { cookie: `varnolt_session=${cookie}` },
    });
    expect(replay.statusCode).toBe(401);
  });

  test("the cookie is HttpOnly and SameSite=Lax, and the database holds only its hash", async () => {
    const server = await boot();
    await createAccounts(server.db);
    const reply = await server.app.inject({ url: "/api?action=dravo_login&username=third1&password=demo" });
    const set = String(reply.headers["set-cookie"]);
    expect(set).toMatch(/^varnolt_session=[A-Za-z0-9_-]{43};/);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Lax/);
    const id = /varnolt_session=([^;]+)/.exec(set)?.[1] ?? "";
    const rows = await server.db.selectFrom("sessions").select("id_hash").execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.id_hash).not.toContain(id);
  });

  // The cases leave sign-in by different routes: "Demo" fails the hash check, an unknown name has
  // no stored hash, and an empty name is never looked up. The reply must be the same for all.
  test.each([
    ["wrong password", "third1", "Demo"],
    ["unknown user", "nobody", "demo"],
    ["empty fields", "", ""],
    ["hint texts", "username", "password"],
    ["an account with no role", "norole", "demo"],
  ])("%s: the reply is false and no session starts", async (_case, username, password) => {
    const server = await boot();
    await createAccounts(server.db);
    // The password is right, so the missing role is the only thing that can refuse this account.
    await createUser(server.db, { username: "norole", password: "demo" });
    const browser = server.client();
    expect(await browser.call("dravo_login", { username, password })).toMatchObject({
      status: 200,
      body: false,
    });
    expect(browser.cookie).toBeUndefined();
  });

  test("a user name in capitals signs in as the same user; the password is not folded", async () => {
    const server = await boot();
    await createAccounts(server.db);
    expect((await server.client().call("dravo_login", { username: "Third1", password: "demo" })).body).toBe(
      "third",
    );
    expect((await server.client().call("dravo_login", { username: "third1", password: "DEMO" })).body).toBe(
      false,
    );
  });

  test("signing in again gives a new session id and ends the old one", async () => {
    const server = await boot();
    await createAccounts(server.db);
    const browser = await server.signIn("third1");
    const first = browser.cookie;
    expect((await browser.call("dravo_login", { username: "fourth1", password: "demo" })).body).toBe(
      "fourth",
    );
    expect(browser.cookie).not.toBe(first);
    const old = await server.app.inject({
      url: "/api?action=get_user_name",
      headers: { cookie: `varnolt_session=${first}` },
    });
    expect(old.statusCode).toBe(401);
    // Two sign-ins leave one row, so the first session was deleted and not merely detached from
    // the browser.
    expect(await server.db.selectFrom("sessions").select("id_hash").execute()).toHaveLength(1);
  });

  test("sessions end after idling and after their absolute lifetime", async () => {
    let now = Date.parse("2026-03-01T08:00:00Z");
    const server = await boot({
      env: { SESSION_IDLE_MINUTES: "30", SESSION_MAX_HOURS: "2" },
      // The server reads the time through this function, so adding to the variable ages sessions
      // that already exist.
      now: () => now,
    });
    await createAccounts(server.db);
    const idle = await server.signIn("third1");
    // One minute past the 30-minute idle limit and well inside the two-hour lifetime, so idling
    // alone ends the session.
    now += 31 * 60_000;
    expect((await idle.call("get_user_name")).status).toBe(401);

    const busy = await server.signIn("third1");
    // Four steps of 25 minutes reach 100 minutes: each gap is under 30 and the total under 120, so
    // every call succeeds and renews the idle time.
    for (let step = 0; step < 4; step += 1) {
      now += 25 * 60_000;
      expect((await busy.call("get_user_name")).status).toBe(200);
    }
    now += 25 * 60_000; // 125 minutes after sign-in, though never idle for long
    expect((await busy.call("get_user_name")).status).toBe(401);
  });

  test("a guest's search ends after its shorter idle time; a signed-in one's lives on", async () => {
    let now = Date.parse("2026-03-01T08:00:00Z");
    const server = await boot({
      env: { SESSION_IDLE_MINUTES: "120", GUEST_SESSION_MINUTES: "10" },
      now: () => now,
    });
    await seedArchive(server.db);
    const user = await server.signIn("third1");
    const guest = server.client();
    const criteria = { year: "2019", student_name: "", adviser: "All", project_name: "" };
    await guest.call("search_project", criteria);
    await user.call("search_project", criteria);
    const results = async (caller: Client) => (await caller.call("get_search_results")).body.length;
    now += 9 * 60_000;
    expect(await results(guest)).toBe(2);
    // Eleven minutes after the search the guest is past its 10-minute limit, although it read the
    // results two minutes ago: that read did not extend it. An ended guest search gives an empty
    // list, not an error.
    now += 2 * 60_000;
    expect(await results(guest)).toBe(0);
    expect(await results(user)).toBe(2);
  });
});
