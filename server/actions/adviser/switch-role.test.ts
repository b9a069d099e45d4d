import { describe, expect, test } from "vitest";
import { forEachEngine, type TestServer } from "../../test/app.ts";
import { createAccounts, createUser } from "../../test/seed.ts";

async function seed(server: TestServer) {
  const accounts = await createAccounts(server.db);
  await createUser(server.db, { username: "ghost", first_name_eng: "No", last_name_eng: "Role" });
  return accounts;
}

const rightDetails = { user_name: "super1", new_user_name: "fourth1", password: "demo" };

forEachEngine("the supervisor's role switch", (boot) => {
  test("answers the new user's role, renews the session and records who became whom", async () => {
    const server = await boot();
    const accounts = await seed(server);
    const supervisor = await server.signIn("super1");
    const before = supervisor.cookie;
    const reply = await supervisor.call("switch_role", {
      ...rightDetails,
      user_name: "Super1",
      new_user_name: "FOURTH1",
    });
    expect(reply).toMatchObject({ status: 200, body: "fourth" });
    expect(supervisor.cookie).not.toBe(before);
    expect((await supervisor.call("get_user_name")).body).toEqual({
      USERFIRSTNAMEENG: "Finn",
      USERLASTNAMEENG: "Fourways",
    });
    expect((await supervisor.call("get_project_by_user_id")).status).toBe(200);
    // Now a student, the session may not switch again.
    expect((await supervisor.call("switch_role", rightDetails)).status).toBe(403);
    const recorded = await server.db.selectFrom("role_switches").selectAll().execute();
    expect(recorded).toEqual([
      expect.objectContaining({
        supervisor_id: accounts.superviser.user_id,
        new_user_id: accounts.fourth.user_id,
      }),
    ]);
    // The old id no longer opens a session.
    const stale = server.client();
    const old = await stale.call("get_user_name", {}, { headers: { cookie: `varnolt_session=${before}` } });
    expect(old.status).toBe(401);
  });

  describe("a refusal answers false and changes nothing", () => {
    test.each([
      ["a wrong password", { password: "Demo" }],
      ["an unknown new user", { new_user_name: "nobody" }],
      ["a new user without a role", { new_user_name: "ghost" }],
      ["another user's name as the own", { user_name: "adviser1" }],
      ["an empty own name", { user_name: "" }],
    ])("%s", async (_case, change) => {
      const server = await boot();
      await seed(server);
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
      expect(await server.db.selectFrom("role_switches").selectAll().execute()).toEqual([]);
    });
  });

  test("wrong passwords count against the sign-in's limit, and then the right one is refused too", async () => {
    const server = await boot({ env: { LOGIN_MAX_FAILURES_PER_USER: "3" } });
    await seed(server);
    const supervisor = await server.signIn("super1");
    for (let i = 0; i < 3; i++) {
      expect((await supervisor.call("switch_role", { ...rightDetails, password: "guess" })).body).toBe(false);
    }
    expect((await supervisor.call("switch_role", rightDetails)).body).toBe(false);
    // The same count stands in front of the sign-in itself.
    expect((await server.client().call("dravo_login", { username: "super1", password: "demo" })).body).toBe(
      false,
    );
  });

  test("only a supervisor may switch", async () => {
    const server = await boot();
    await seed(server);
    for (const username of ["adviser1", "fourth1", "third1"]) {
      const caller = await server.signIn(username);
      expect((await caller.call("switch_role", { ...rightDetails, user_name: username })).status).toBe(403);
    }
    expect((await server.client().call("switch_role", rightDetails)).status).toBe(401);
  });
});
