/*
 * Loads the whole demo data set into a booted server, then reads it back mostly through the calls
 * a client makes: a sign-in for each demo account, then the pick lists as a guest and as an
 * adviser. The load has to come before the first sign-in. Student roles are checked by a direct
 * query on the users table.
 */
import { expect, test } from "vitest";
import { forEachEngine } from "../test/app.ts";
import { loadDemo } from "./load.ts";
import { demoAccounts } from "./people.ts";

forEachEngine("the demo data set", (boot) => {
  test("every demo account signs in with its role, and the pick lists are full", async () => {
    const server = await boot();
    await loadDemo(server.db, server.config);
    for (const { username, role } of demoAccounts) {
      const reply = await server.client().call("dravo_login", { username, password: "demo" });
      expect(reply.body, username).toBe(role);
    }
    const guest = server.client();
    const heads = (await guest.call("get_advisers_list_for_conference")).body;
    expect(heads.length).toBeGreaterThanOrEqual(12);
    // Optional chaining lets rows without a degree pass here; the next check needs at least one of
    // those.
    expect(heads.some((row) => row.DEGREECODEENG?.includes("Please"))).toBe(true);
    expect(heads.some((row) => row.DEGREECODEENG === undefined)).toBe(true);
    const adviser = await server.signIn("adviser1");
    const second = (await adviser.call("get_second_advisers_list")).body;
    expect(second.length).toBeGreaterThan(heads.length);
    expect((await adviser.call("get_companies")).body.length).toBeGreaterThan(3);
    const students = await server.db
      .selectFrom("users")
      .select("role")
      .where("title", "=", "Student")
      .execute();
    // The set drops repeats, so each of these three values must occur at least once and no other
    // role may.
    expect(new Set(students.map((row) => row.role))).toEqual(new Set(["third", "fourth", null]));
  });
});
