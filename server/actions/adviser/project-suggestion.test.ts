/*
 * Sends the suggestion form to a booted server and checks what is answered and what lands in the
 * projects table. Each test boots its own server and seeds accounts, an outside adviser, a student
 * and a company, together with a form that is accepted as it stands. The cases then change single
 * fields, store a clashing project first, or send the same form several times at once, because the
 * number in the identifier is worked out from what is already stored.
 */
import { describe, expect, test } from "vitest";
import { insertCompanies } from "../../db/queries/companies.ts";
import { forEachEngine, type TestServer } from "../../test/app.ts";
import { createAccounts, createProject, createUser } from "../../test/seed.ts";

/**
 * Years are reckoned from today because the handler accepts only this year and the next two.
 */
const thisYear = new Date().getFullYear();

async function seed(server: TestServer) {
  const accounts = await createAccounts(server.db);
  // This adviser may stand second or third but not senior: the handler asks for the kind "senior"
  // there and for any kind in the other two places.
  const outside = await createUser(server.db, {
    first_name_eng: "Cy",
    last_name_eng: "Clark",
    adviser_kind: "second",
  });
  const student = await createUser(server.db, { first_name_eng: "Noa", last_name_eng: "Cohen" });
  await insertCompanies(server.db, [{ name_eng: "Harbor Robotics" }]);
  // The second and third places name the same person, whom the handler keeps once, so the list in
  // the first test shows "Ada Advent, Cy Clark" without a repeat.
  const form = {
    year: String(thisYear + 1),
    project_name_heb: "רובוט",
    project_name_eng: "Robot",
    senior_adviser: accounts.adviser.user_id,
    second_adviser: outside.user_id,
    third_adviser: outside.user_id,
    abstract_heb: "תקציר",
    abstract_eng: "Abstract",
    company: "Harbor Robotics",
    keywords: "Enter one or more keywords separated by comas",
  };
  return { accounts, outside, student, form };
}

forEachEngine("project suggestion", (boot) => {
  test("a suggestion is stored with the next number of its year and listed among the adviser's own", async () => {
    const server = await boot();
    const { form } = await seed(server);
    const supervisor = await server.signIn("super1");
    const first = await supervisor.call("suggest_project", form);
    expect(first).toMatchObject({ status: 200, body: `EE${thisYear + 1}-001` });
    const second = await supervisor.call("suggest_project", {
      ...form,
      second_adviser: "",
      third_adviser: "",
      company: "",
    });
    expect(second.body).toBe(`EE${thisYear + 1}-002`);
    expect((await supervisor.call("get_adviser_project_suggestions")).body).toEqual([
      [`EE${thisYear + 1}-002`, "Robot", "Ada Advent"],
      [`EE${thisYear + 1}-001`, "Robot", "Ada Advent, Cy Clark"],
    ]);
    // The suggestion is a project like any other: its details open from the list.
    await supervisor.call("set_project_id_for_project_info", { project_id: String(first.body) });
    expect((await supervisor.call("get_project_info")).body).toEqual([
      false,
      ["Ada Advent", "Cy Clark"],
      { PROJECTNAMEENG: "Robot" },
      { ABSTRACTHEB: "תקציר" },
    ]);
    // The senior adviser did not suggest it, so it is not among that adviser's own.
    expect((await (await server.signIn("adviser1")).call("get_adviser_project_suggestions")).body).toEqual(
      [],
    );
  });

  describe("refusals answer false and store nothing", () => {
    // The number years sit one step outside the accepted range on either side: last year, and
    // three years on where two is the most.
    test.each([
      ["last year", { year: String(thisYear - 1) }],
      ["three years on", { year: String(thisYear + 3) }],
      ["a year that is no number", { year: "20x7" }],
      ["an empty Hebrew name", { project_name_heb: "" }],
      ["an English name of blanks", { project_name_eng: "   " }],
      ["an empty abstract", { abstract_eng: "" }],
      ["a senior adviser who is a student", { senior_adviser: "student" }],
      ["an outside adviser as senior", { senior_adviser: "outside" }],
      ["an unknown second adviser", { second_adviser: "nobody" }],
      ["a student as third adviser", { third_adviser: "student" }],
      ["an unknown company", { company: "Nowhere Ltd" }],
    ])("%s", async (_case, change) => {
      const server = await boot();
      const { form, student, outside } = await seed(server);
      const ids: Record<string, string> = { student: student.user_id, outside: outside.user_id };
      // "student" and "outside" become the ids of the seeded accounts, known only now. "nobody"
      // has no entry in `ids`, so it goes out as it stands and matches no user.
      const values = Object.fromEntries(
        Object.entries({ ...form, ...change }).map(([key, value]) => [key, ids[value] ?? value]),
      );
      const adviser = await server.signIn("adviser1");
      expect(await adviser.call("suggest_project", values)).toMatchObject({ status: 200, body: false });
      expect(await server.db.selectFrom("projects").select("project_id").execute()).toEqual([]);
    });
  });

  test("a suggestion whose display number another project holds is refused naming both", async () => {
    const server = await boot();
    const { form } = await seed(server);
    // Imports take the year from its own column, so a project's number may lead with another year.
    await createProject(server.db, `CE${thisYear + 1}-001`, {
      year: thisYear,
      nameEng: "Filed under the year before",
    });
    const adviser = await server.signIn("adviser1");
    // The coming year has no project filed under it yet, so the handler tries serial 1, and the
    // insert is refused because the CE project holds that display number. The holder is a
    // different project, so the handler throws a conflict at once instead of trying again.
    expect(await adviser.call("suggest_project", form)).toMatchObject({
      status: 409,
      body: {
        error: `The new project EE${thisYear + 1}-001 would share its QR image with project CE${thisYear + 1}-001`,
      },
    });
    expect(await server.db.selectFrom("projects").select("project_id").execute()).toEqual([
      { project_id: `CE${thisYear + 1}-001` },
    ]);
  });

  // SQLite runs one writer at a time; on PostgreSQL the callers race for the same number.
  test("suggestions made at the same moment each get their own number", async () => {
    const server = await boot();
    const { form } = await seed(server);
    const adviser = await server.signIn("adviser1");
    // A caller that loses a number reads the serials again and tries the next one, up to 20 times,
    // which leaves room for eight at once.
    const replies = await Promise.all(Array.from({ length: 8 }, () => adviser.call("suggest_project", form)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
    // The order in which callers get their numbers is open, so the ids are sorted; zero padding
    // makes text order match number order, 001 to 008.
    const ids = replies.map((reply) => reply.body).sort();
    expect(ids).toEqual(Array.from({ length: 8 }, (_, i) => `EE${thisYear + 1}-00${i + 1}`));
  });
});
