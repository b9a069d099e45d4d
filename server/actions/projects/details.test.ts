/*
 * Drives the two project-details actions through a booted server with the seeded archive, as
 * guests and as a signed-in student. A choice made with one action is read back by the other, so
 * both calls must come from the same client, in that order. Reading before any choice gives false,
 * and so does choosing an identifier that does not exist.
 */
import { expect, test } from "vitest";
import { forEachEngine, present } from "../../test/app.ts";
import { seedArchive } from "../../test/archive.ts";

forEachEngine("project details", (boot) => {
  test("the current project by position: students, advisers, English name, Hebrew abstract", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    expect(await guest.call("set_project_id_for_project_info", { project_id: "EE2017-003" })).toMatchObject({
      status: 200,
      body: "OK",
    });
    expect((await guest.call("get_project_info")).body).toEqual([
      [["Noa Cohen"], ["Finn Fourways"]],
      ["Ada Advent", "Ben Bauer"],
      { PROJECTNAMEENG: "Smart Parking Sensors" },
      { ABSTRACTHEB: "תקציר: חיישני חניה חכמה" },
    ]);
  });

  test("a project without students has false in their place, and three advisers in order", async () => {
    const server = await boot();
    await seedArchive(server.db);
    // A signed-in caller this time, so the choice is kept in the session and not in a guest
    // cookie.
    const student = await server.signIn("fourth1");
    await student.call("set_project_id_for_project_info", { project_id: "CE2019-002" });
    const [students, advisers] = present((await student.call("get_project_info")).body);
    // The handler turns an empty student list into false, not into an empty array, so the exact
    // value matters.
    expect(students).toBe(false);
    expect(advisers).toEqual(["Ada Advent", "Ben Bauer", "Cy Clark"]);
  });

  test("an unknown identifier is refused and the current project stays; none chosen reads false", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const guest = server.client();
    expect((await guest.call("get_project_info")).body).toBe(false);
    await guest.call("set_project_id_for_project_info", { project_id: "EE2005-010" });
    // Three near misses of EE2005-010 (no prefix, lower case, a trailing space) and an SQL
    // fragment: the identifier has to match exactly.
    for (const unknown of ["2005-010", "ee2005-010", "EE2005-010 ", "' or 1=1 --"]) {
      expect(await guest.call("set_project_id_for_project_info", { project_id: unknown })).toMatchObject({
        status: 200,
        body: false,
      });
    }
    // The handler returns before it stores a selection when the project is unknown, so EE2005-010,
    // chosen before the loop, is still current.
    const reply = present((await guest.call("get_project_info")).body);
    expect(reply[2]).toEqual({ PROJECTNAMEENG: "Low Power Monitor" });
  });

  test("each session has its own current project", async () => {
    const server = await boot();
    await seedArchive(server.db);
    const first = server.client();
    const second = server.client();
    await first.call("set_project_id_for_project_info", { project_id: "EE2019-001" });
    await second.call("set_project_id_for_project_info", { project_id: "EE2005-010" });
    const name = async (client: typeof first) => present((await client.call("get_project_info")).body)[2];
    // Both clients chose before either one reads. Were the selection shared, the first would see
    // the second's Low Power Monitor here.
    expect(await name(first)).toEqual({ PROJECTNAMEENG: 'Q&A Bot #1: 100% "quoted"!' });
    expect(await name(second)).toEqual({ PROJECTNAMEENG: "Low Power Monitor" });
  });
});
