/*
 * Seeds users and companies, then checks the exact rows and keys of the four pick lists and who
 * may read them. The guest's lists and the signed-in lists are read from the same seed, so one
 * user can be followed through the lists of people.
 */
import { expect, test } from "vitest";
import { insertCompanies } from "../../db/queries/companies.ts";
import { forEachEngine } from "../../test/app.ts";
import { createAccounts, createUser } from "../../test/seed.ts";

forEachEngine("pick lists", (boot) => {
  test("advisers, heads, co-advisers and companies in the keys the app reads", async () => {
    const server = await boot();
    const { adviser } = await createAccounts(server.db);
    const senior = await createUser(server.db, {
      first_name_eng: "Grace",
      last_name_eng: "Baxter",
      adviser_kind: "senior",
      degree_code_eng: "Please fill in",
    });
    // No degree is given here, so the conference row must lack DEGREECODEENG altogether; a null in
    // its place would fail the comparison.
    const bare = await createUser(server.db, {
      first_name_eng: "Hal",
      last_name_eng: "Carver",
      adviser_kind: "senior",
    });
    // A second adviser belongs to the co-adviser list alone, so Ian is absent from both senior
    // lists and present in the third.
    const outside = await createUser(server.db, {
      first_name_eng: "Ian",
      last_name_eng: "Dorsey",
      adviser_kind: "second",
    });
    // Without an adviser_kind this user must appear in none of the lists.
    await createUser(server.db, { first_name_eng: "Not", last_name_eng: "Adviser" });
    // Inserted out of alphabetical order, so the sorted reply below cannot come from insertion
    // order.
    await insertCompanies(server.db, [{ name_eng: "Orbital Widgets" }, { name_eng: "Acme Rail" }]);

    const guest = server.client();
    const advisers = (await guest.call("get_advisers_list")).body;
    expect(advisers).toEqual([
      { first_name: "Ada", last_name: "Advent", USERID: adviser.user_id },
      { first_name: "Grace", last_name: "Baxter", USERID: senior.user_id },
      { first_name: "Hal", last_name: "Carver", USERID: bare.user_id },
      { first_name: "Sam", last_name: "Supervise", USERID: expect.any(String) },
    ]);
    const heads = (await guest.call("get_advisers_list_for_conference")).body;
    expect(heads).toEqual([
      { DEGREECODEENG: "Dr.", USERLASTNAMEENG: "Advent", USERFIRSTNAMEENG: "Ada" },
      { DEGREECODEENG: "Please fill in", USERLASTNAMEENG: "Baxter", USERFIRSTNAMEENG: "Grace" },
      { USERLASTNAMEENG: "Carver", USERFIRSTNAMEENG: "Hal" },
      { DEGREECODEENG: "Dr.", USERLASTNAMEENG: "Supervise", USERFIRSTNAMEENG: "Sam" },
    ]);

    const signedIn = await server.signIn("adviser1");
    const second = (await signedIn.call("get_second_advisers_list")).body;
    expect(second.map((row) => row.FULLNAME)).toEqual([
      "Ada Advent",
      "Grace Baxter",
      "Hal Carver",
      "Ian Dorsey",
      "Sam Supervise",
    ]);
    expect(second).toContainEqual({ FULLNAME: "Ian Dorsey", USERID: outside.user_id });
    expect((await signedIn.call("get_companies")).body).toEqual([
      { COMPANYNAMEENG: "Acme Rail" },
      { COMPANYNAMEENG: "Orbital Widgets" },
    ]);
  });

  test("the suggestion lists are the advisers' and the supervisor's alone", async () => {
    const server = await boot();
    await createAccounts(server.db);
    // adviser1 reads both lists in the test above, so here only the supervisor stands for the
    // allowed roles.
    for (const [username, status] of [
      ["third1", 403],
      ["fourth1", 403],
      ["super1", 200],
    ] as const) {
      const caller = await server.signIn(username);
      expect((await caller.call("get_companies")).status).toBe(status);
      expect((await caller.call("get_second_advisers_list")).status).toBe(status);
    }
    // With no session the answer is 401, not the 403 given to a signed-in user of the wrong role.
    expect((await server.client().call("get_companies")).status).toBe(401);
  });
});
