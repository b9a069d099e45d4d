import { sql } from "kysely";
import { expect, test } from "vitest";
import { registerStudent } from "../../../db/queries/participation.ts";
import { forEachEngine, present, type TestServer } from "../../../test/app.ts";
import { castVote, placements, seedConference, sessionForm } from "../../../test/conference.ts";
import {
  conferenceZone,
  onConferenceDay,
  setCalendar,
  signedInStudents,
} from "../../../test/participation.ts";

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
    expect((await organiser.call("get_conference_session_info")).body).toEqual({
      ...record("3"),
      REGISTERED: "0",
    });
    expect((await organiser.call("set_session_id_for_session_info", { session_id: "4" })).body).toBe(false);
    expect((await organiser.call("get_conference_session_info")).body).toMatchObject(record("3"));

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
    ["a number 0", { id: "0" }, "false number"],
    ["a negative number", { id: "-3" }, "false number"],
    ["a huge number", { id: "99999999999999999999" }, "false number"],
    ["a fraction", { id: "1.5" }, "false number"],
    ["an empty head", { head: "" }, "false head"],
    ["a head of blanks", { head: "   " }, "false head"],
    ["a very long head", { head: "H".repeat(5000) }, "false long"],
    ["a very long building", { building: "B".repeat(201) }, "false long"],
    ["seats in words", { seats: "ten" }, "false capacity"],
    ["negative seats", { seats: "-1" }, "false capacity"],
    ["empty seats", { seats: "" }, "false capacity"],
    ["a type 2", { type: "2" }, "false type"],
    ["an empty type", { type: "" }, "false type"],
    ["an impossible start", { start: "25:00" }, "false time"],
    ["a start in words", { start: "morning" }, "false time"],
    ["an end with seconds", { end: "10:30:00" }, "false time"],
    ["an end before the start", { start: "11:00", end: "10:30" }, "false end"],
    ["an end equal to the start", { end: "09:00" }, "false end"],
  ])("%s is refused on add and on edit with its reason, and nothing is stored", async (_, change, reason) => {
    const server = await boot();
    const { organiser } = await seedConference(server, [7]);
    const added = await organiser.call("add_new_session_conference", sessionForm(8, change));
    const edited = await organiser.call("edit_session_conference", sessionForm(7, change));
    expect([added.status, added.body, edited.status, edited.body]).toEqual([200, reason, 200, reason]);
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
      "false seats",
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

    expect((await organiser.call("delete_session_conference", { session_id: "1" })).body).toBe("false votes");
    expect((await organiser.call("delete_session_conference", { session_id: "2" })).body).toBe("OK");
    expect(await placements(server.db)).toEqual({ 1: [first, second] });
    const pool = (await organiser.call("get_projects_not_connected_to_any_session")).body;
    expect(pool.map((row) => row.TAKENPROJECTID)).toContain(third);
    expect(await server.db.selectFrom("session_registrations").selectAll().execute()).toEqual([]);
  });

  test("the session's registrations are counted, and deleting it tells each registered student", async () => {
    const server = await boot();
    const { organiser, accounts } = await seedConference(server, [4, 5]);
    const form = sessionForm(4, {
      head: "Dr. Dana Levin",
      room: "B-12",
      building: "Kaplan",
      start: "10:30",
      end: "11:45",
    });
    expect((await organiser.call("edit_session_conference", form)).body).toBe("OK");
    const registered = [accounts.third, accounts.fourth];
    await server.db
      .insertInto("session_registrations")
      .values(registered.map((user) => ({ session_id: 4, user_id: user.user_id })))
      .execute();
    await server.db.updateTable("conference_sessions").set({ registered: 2 }).where("id", "=", 4).execute();

    const counts: string[] = [];
    for (const session_id of ["4", "5"]) {
      await organiser.call("set_session_id_for_session_info", { session_id });
      const info = present((await organiser.call("get_conference_session_info")).body);
      counts.push(info.REGISTERED);
    }
    expect(counts).toEqual(["2", "0"]);

    expect((await organiser.call("delete_session_conference", { session_id: "4" })).body).toBe("OK");
    expect((await organiser.call("delete_session_conference", { session_id: "5" })).body).toBe("OK");
    for (const name of ["third1", "fourth1"]) {
      const messages = (await (await server.signIn(name)).call("get_messages")).body;
      expect(messages, name).toEqual([
        {
          TITLE: "Session 4 cancelled",
          TIMEDATE: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
          CONTENT:
            "Conference session 4 (head: Dr. Dana Levin; room B-12, Kaplan; 10:30 to 11:45) was cancelled. " +
            "Your registration to it has ended.",
          LINK: "",
        },
      ]);
    }
    expect((await (await server.signIn("adviser1")).call("get_messages")).body).toEqual([]);
  });
});

forEachEngine("deleting a session while students register", (boot) => {
  onConferenceDay();

  test("a registration being written as the session is deleted gets its student told", {
    timeout: 30_000,
  }, async () => {
    const server = await boot({ env: conferenceZone });
    const { organiser } = await seedConference(server, [1]);
    await setCalendar(server.db);
    const [writing, ...others] = await signedInStudents(server, 5);
    if (!writing) throw new Error("no student");
    // One registration is stored but not yet committed when the delete arrives; others come with it.
    let commit = () => {};
    const held = new Promise<void>((resolve) => {
      commit = resolve;
    });
    let stored = () => {};
    const inFlight = new Promise<void>((resolve) => {
      stored = resolve;
    });
    const registering = server.db.transaction().execute(async (trx) => {
      expect(await registerStudent(trx, 1, writing.user.user_id)).toBe(true);
      stored();
      await held;
    });
    await inFlight;
    const deleting = organiser.call("delete_session_conference", { session_id: "1" });
    const racing = others.map(({ client }) => client.call("register_to_session", { id: "1" }));
    await deleteWaiting(server);
    commit();
    await registering;
    const [deleted, ...replies] = await Promise.all([deleting, ...racing]);
    expect(deleted.body).toBe("OK");
    expect(replies.every((reply) => reply.status === 200 || reply.status === 409)).toBe(true);
    const registered = [
      writing.user.user_id,
      ...others.filter((_, index) => replies[index]?.body === "OK").map(({ user }) => user.user_id),
    ];
    const told = await server.db.selectFrom("messages").select("user_id").orderBy("user_id").execute();
    expect(told.map((row) => row.user_id)).toEqual(registered.sort());
    expect(await server.db.selectFrom("session_registrations").selectAll().execute()).toEqual([]);
  });
});

/**
 * Until the delete request waits on the registration's locks: on PostgreSQL its statement shows as
 * waiting for a lock; the embedded database queues it behind the open transaction at once.
 */
async function deleteWaiting(server: TestServer): Promise<void> {
  if (server.engine === "sqlite") return new Promise((resolve) => setTimeout(resolve, 100));
  for (let tries = 0; tries < 500; tries += 1) {
    const waiting = await sql<{ n: number }>`
      select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'
        and query like '%"conference_sessions"%'
        and (query like 'delete%' or query like '%for update%')`.execute(server.db);
    if ((waiting.rows[0]?.n ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("the delete never waited");
}
