import { expect, test } from "vitest";
import { forEachEngine } from "../../../test/app.ts";
import { castVote, placements, seedConference, sessionForm } from "./fixtures.ts";

const record = (id: string, more: Record<string, string> = {}) => ({
  ID: id,
  HEAD: "Dr. Advent Ada",
  ROOM: "101",
  BUILDING: "Engineering",
  START_TIME: "09:00",
  END_TIME: "10:30",
  SEATS: "20",
  TYPE: "0",
  ...more,
});

forEachEngine("conference sessions", (boot) => {
  test("add, list in number order, select, read, edit and delete", async () => {
    const server = await boot();
    const { organiser } = await seedConference(server);
    expect((await organiser.call("get_max_session_id")).body).toEqual([{ "max(id)": null }]);
    expect((await organiser.call("get_conference_sessions_for_superviser")).body).toEqual([]);

    for (const id of [12, 3]) {
      expect((await organiser.call("add_new_session_conference", sessionForm(id))).body).toBe("OK");
    }
    const noon = sessionForm(12, { head: "אורחת: Prof. Levi", start: "13:00", end: "14:15", type: "1" });
    expect((await organiser.call("edit_session_conference", noon)).body).toBe("OK");
    expect((await organiser.call("get_max_session_id")).body).toEqual([{ "max(id)": "12" }]);
    expect((await organiser.call("get_conference_sessions_for_superviser")).body).toEqual([
      record("3"),
      record("12", { HEAD: "אורחת: Prof. Levi", START_TIME: "13:00", END_TIME: "14:15", TYPE: "1" }),
    ]);

    expect((await organiser.call("get_conference_session_info")).body).toBe(false);
    expect((await organiser.call("set_session_id_for_session_info", { session_id: "3" })).body).toBe("OK");
    expect((await organiser.call("get_conference_session_info")).body).toEqual(record("3"));
    expect((await organiser.call("set_session_id_for_session_info", { session_id: "4" })).body).toBe(false);
    expect((await organiser.call("get_conference_session_info")).body).toEqual(record("3"));

    expect((await organiser.call("delete_session_conference", { session_id: "3" })).body).toBe("OK");
    expect((await organiser.call("get_conference_session_info")).body).toBe(false);
    expect((await organiser.call("delete_session_conference", { session_id: "3" })).body).toBe(false);
    expect((await organiser.call("get_max_session_id")).body).toEqual([{ "max(id)": "12" }]);
  });

  test("a number in use cannot be added, and one not in use cannot be edited", async () => {
    const server = await boot();
    const { organiser } = await seedConference(server, [5]);
    expect((await organiser.call("add_new_session_conference", sessionForm(5, { room: "B" }))).body).toBe(
      "ID",
    );
    expect((await organiser.call("edit_session_conference", sessionForm(6))).body).toBe("ID");
    const sessions = (await organiser.call("get_conference_sessions_for_superviser")).body;
    expect(sessions).toEqual([record("5")]);
  });

  test.each([
    ["a number 0", { id: "0" }],
    ["a negative number", { id: "-3" }],
    ["a huge number", { id: "99999999999999999999" }],
    ["a fraction", { id: "1.5" }],
    ["an empty head", { head: "" }],
    ["a head of blanks", { head: "   " }],
    ["a very long head", { head: "H".repeat(5000) }],
    ["seats in words", { seats: "ten" }],
    ["negative seats", { seats: "-1" }],
    ["empty seats", { seats: "" }],
    ["a type 2", { type: "2" }],
    ["an empty type", { type: "" }],
    ["an impossible start", { start: "25:00" }],
    ["a start in words", { start: "morning" }],
    ["an end before the start", { start: "11:00", end: "10:30" }],
    ["an end equal to the start", { end: "09:00" }],
  ])("%s is refused on add and on edit, and nothing is stored", async (_, change) => {
    const server = await boot();
    const { organiser } = await seedConference(server, [7]);
    const added = await organiser.call("add_new_session_conference", sessionForm(8, change));
    const edited = await organiser.call("edit_session_conference", sessionForm(7, change));
    expect([added.status, added.body, edited.status, edited.body]).toEqual([200, false, 200, false]);
    expect((await organiser.call("get_conference_sessions_for_superviser")).body).toEqual([record("7")]);
  });

  test("seats never drop below the students registered", async () => {
    const server = await boot();
    const { organiser, accounts } = await seedConference(server, [1]);
    const students = [accounts.third, accounts.fourth, accounts.adviser];
    await server.db
      .insertInto("session_registrations")
      .values(students.map((user) => ({ session_id: 1, user_id: user.user_id })))
      .execute();
    await server.db.updateTable("conference_sessions").set({ registered: 3 }).execute();
    expect((await organiser.call("edit_session_conference", sessionForm(1, { seats: "2" }))).body).toBe(
      false,
    );
    expect((await organiser.call("edit_session_conference", sessionForm(1, { seats: "3" }))).body).toBe("OK");
  });

  test("a session with votes stays; one without gives its projects back and drops its registrations", async () => {
    const server = await boot();
    const { organiser, accounts, projects } = await seedConference(server, [1, 2]);
    const [first, second, third] = projects;
    await organiser.call("send_project_sessions", { session_id: "1", projects: `${first},${second}` });
    await organiser.call("send_project_sessions", { session_id: "2", projects: third });
    await server.db
      .insertInto("session_registrations")
      .values({ session_id: 2, user_id: accounts.third.user_id })
      .execute();
    await castVote(server.db, accounts.third, 1, first);

    expect((await organiser.call("delete_session_conference", { session_id: "1" })).body).toBe(false);
    expect((await organiser.call("delete_session_conference", { session_id: "2" })).body).toBe("OK");
    expect(await placements(server.db)).toEqual({ 1: [first, second] });
    const pool = (await organiser.call("get_projects_not_connected_to_any_session")).body as {
      TAKENPROJECTID: string;
    }[];
    expect(pool.map((row) => row.TAKENPROJECTID)).toContain(third);
    expect(await server.db.selectFrom("session_registrations").selectAll().execute()).toEqual([]);
  });
});
