/*
 * Drives switch_role over a booted server and judges it by three things: the reply, the session
 * cookie and the rows in role_switches. Each test boots and seeds its own server, so row counts
 * and failure counts start from nothing. A refusal answers false with status 200, whereas a caller
 * the access rule stops gets 401 or 403.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, test } from "vitest";
import { forEachEngine, type TestServer } from "../../test/app.ts";
import { createAccounts, createUser } from "../../test/seed.ts";

async function seed(server: TestServer) {
  const accounts = await createAccounts(server.db);
  // No role is given here, so the handler finds this user but stops at its check of next.role.
  await createUser(server.db, { username: "ghost", first_name_eng: "No", last_name_eng: "Role" });
  return accounts;
}

/**
 * Tests spread this and override single fields, so an answer can be put down to the field that
 * changed.
 */
const rightDetails = { user_name: "super1", new_user_name: "fourth1", password: "demo" };

forEachEngine("the supervisor's role switch", (boot) => {
  test("answers the new user's role, renews the session and records who became whom", async () => {
    const server = await boot();
    const accounts = await seed(server);
    const supervisor = await server.signIn("super1");
    // Kept now, because the client's cookie is replaced when the switch renews the session.
    const before = supervisor.cookie;
    const reply = await supervisor.call("switch_role", {
      ...rightDetails,
      user_name: "Super1",
      new_user_name: "FOURTH1",
    });
    // The body is the new role, which here resembles the user name fourth1 but is not it.
    expect(reply).toMatchObject({ status: 200, body: "fourth" });
    expect(supervisor.cookie).not.toBe(before);
    expect((await supervisor.call("get_user_name")).body).toEqual({
      USERFIRSTNAMEENG: "Finn",
      USERLASTNAMEENG: "Fourways",
    });
    expect((await supervisor.call("get_project_by_user_id")).status).toBe(200);
    // Now a student, the session may not switch again.
    expect((await supervisor.call("switch_role", rightDetails)).status).toBe(403);
    // One row is expected although switch_role was called twice: the 403 came from the access
    // rule, before the handler could record anything.
    const recorded = await server.db.selectFrom("role_switches").selectAll().execute();
    expect(recorded).toEqual([
      expect.objectContaining({
        supervisor_id: accounts.superviser.user_id,
        new_user_id: accounts.fourth.user_id,
        new_user_name: "fourth1",
        outcome: "switched",
      }),
    ]);
    // The old id no longer opens a session.
    const stale = server.client();
    // A fresh client has no cookie of its own, so only the old id is presented.
    const old = await stale.call("get_user_name", {}, { headers: { cookie: `varnolt_session=${before}` } });
    expect(old.status).toBe(401);
  });

  describe("a refusal answers false, changes nothing and is recorded as what it was", () => {
    // Random, so that PostgreSQL cannot compress it to fit its index.
    const long = randomBytes(1500).toString("hex");
    // Each change is laid over rightDetails. "Demo" differs from the password in case alone, which
    // names ignore and passwords do not. An overlong own name is refused before the password check
    // is admitted; an overlong new name is refused only after it.
    test.each([
      ["a wrong password", { password: "Demo" }, "wrong_credentials"],
      ["an unknown new user", { new_user_name: "nobody" }, "unknown_user"],
      ["a new user without a role", { new_user_name: "ghost" }, "unknown_user"],
      ["another user's name as the own", { user_name: "adviser1" }, "wrong_credentials"],
      ["an empty own name", { user_name: "" }, "wrong_credentials"],
      ["an own name of 3,000 characters", { user_name: long }, "wrong_credentials"],
      ["a new user name of 3,000 characters", { new_user_name: long }, "unknown_user"],
    ])("%s", async (_case, change, outcome) => {
      const server = await boot();
      const accounts = await seed(server);
      const supervisor = await server.signIn("super1");
      const before = supervisor.cookie;
      expect(await supervisor.call("switch_role", { ...rightDetails, ...change })).toMatchObject({
        status: 200,
        body: false,
      });
      expect(supervisor.cookie).toBe(before);
      expect((await supervisor.call("get_user_name")).body).toEqual({
        USERFIRSTNAMEENG: "Sam",
        USERLASTNAMEENG: "Supervise",
      });
      // The row keeps at most 64 characters of the requested name, so the 3,000-character one is
      // expected as its first 64.
      const asked = ("new_user_name" in change ? change.new_user_name : "fourth1").slice(0, 64);
      expect(
        await server.db
          .selectFrom("role_switches")
          .select(["supervisor_id", "new_user_name", "outcome"])
          .execute(),
      ).toEqual([{ supervisor_id: accounts.superviser.user_id, new_user_name: asked, outcome }]);
    });
  });

  test("wrong passwords count against the sign-in's limit, and then the right one is refused too", async () => {
    // Lowered to 3 so that the loop below uses up the limit exactly.
    const server = await boot({ env: { LOGIN_MAX_FAILURES_PER_USER: "3" } });
    await seed(server);
    const supervisor = await server.signIn("super1");
    for (let i = 0; i < 3; i++) {
      expect((await supervisor.call("switch_role", { ...rightDetails, password: "guess" })).body).toBe(false);
    }
    // The reply is the same false as for a wrong password; only the recorded outcome tells them
    // apart.
    expect((await supervisor.call("switch_role", rightDetails)).body).toBe(false);
    const outcomes = await server.db
      .selectFrom("role_switches")
      .select("outcome")
      .orderBy("switch_id")
      .execute();
    expect(outcomes.map((row) => row.outcome)).toEqual([
      "wrong_credentials",
      "wrong_credentials",
      "wrong_credentials",
      "held_back",
    ]);
    // The same count stands in front of the sign-in itself.
    expect((await server.client().call("dravo_login", { username: "super1", password: "demo" })).body).toBe(
      false,
    );
  });

  test("only a supervisor may switch", async () => {
    const server = await boot();
    await seed(server);
    // Each caller sends its own name, and a mismatched name would answer 200 with false anyway, so
    // the 403 can only concern the role.
    for (const username of ["adviser1", "fourth1", "third1"]) {
      const caller = await server.signIn(username);
      expect((await caller.call("switch_role", { ...rightDetails, user_name: username })).status).toBe(403);
    }
    expect((await server.client().call("switch_role", rightDetails)).status).toBe(401);
  });
});
