/*
 * Checks the organisers' counts and the student's calendar file against small conferences with
 * known contents. votedConference seeds two sessions, places two projects and lets three students
 * register and vote while voting is open; the results test then changes the calendar, so that the
 * same clock falls inside or after the voting period. The expected replies follow from that seed:
 * three registrations in session 1, and votes split one to two.
 */
import { expect, test } from "vitest";
import type { ConferenceSettings } from "../../../db/queries/conference.ts";
import { forEachEngine, type TestServer } from "../../../test/app.ts";
import {
  addSessions,
  conferenceZone,
  onConferenceDay,
  setCalendar,
  signedInStudents,
} from "../../../test/participation.ts";
import { createAccounts, createProject } from "../../../test/seed.ts";

onConferenceDay();

const env = conferenceZone;

/** Two sessions, three students voting in the first and for posters; the clock is 10:00 there. */
async function votedConference(server: TestServer) {
  await setCalendar(server.db);
  await addSessions(server.db, [
    { id: 1, seats: 5 },
    { id: 2, type: 1, start: "13:00", end: "14:00", seats: 3 },
  ]);
  for (const projectId of ["EE2026-001", "EE2026-002"]) {
    await createProject(server.db, projectId, {
      year: 2026,
      nameEng: `Name ${projectId}`,
    });
  }
  // EE2026-002 is placed first although it has the higher identifier and gets fewer votes, so the
  // results can show that session projects keep their placement order.
  await server.db
    .insertInto("session_projects")
    .values([
      { project_id: "EE2026-002", session_id: 1, position: 0 },
      { project_id: "EE2026-001", session_id: 1, position: 1 },
    ])
    .execute();
  const students = await signedInStudents(server, 3);
  for (const [index, { client }] of students.entries()) {
    // The registration has to come first, as a project vote is taken only in a session the student
    // holds.
    expect((await client.call("register_to_session", { id: "1" })).body).toBe("OK");
    // The first student picks EE2026-002 and the other two EE2026-001, which gives 1 and 2 votes.
    const choice = index === 0 ? "EE2026-002" : "EE2026-001";
    expect((await client.call("vote_for_project", { project_id: choice })).body).toBe("OK");
    expect((await client.call("vote_for_poster", { project_id: choice })).body).toBe("OK");
  }
  await createAccounts(server.db);
  return { organiser: await server.signIn("super1"), student: students[0]?.client };
}

forEachEngine("conference results", (boot) => {
  test("registrations against seats for the organisers only", async () => {
    const server = await boot({ env });
    const { organiser, student } = await votedConference(server);
    const [waiter] = await signedInStudents(server, 1);
    // Written straight to the table: session 1 still has 5 - 3 = 2 free seats, and only the count
    // of waiting students matters here.
    await server.db
      .insertInto("session_waiting")
      .values({ session_id: 1, user_id: waiter?.user.user_id ?? "" })
      .execute();
    expect((await organiser.call("get_session_registration_counts")).body).toEqual([
      { ID: "1", HEAD: "Head 1", SEATS: "5", REGISTERED: "3", WAITING: "1" },
      { ID: "2", HEAD: "Head 2", SEATS: "3", REGISTERED: "0", WAITING: "0" },
    ]);
    for (const action of ["get_session_registration_counts", "get_vote_results"]) {
      expect((await student?.raw(action))?.status).toBe(403);
    }
  });

  // The clock stands at 10:00 on 2026-05-10. An end of 10:00 is not yet passed, one of 09:59 is,
  // and a sessions date of 2026-05-09 lies behind it whatever the hour. With no end set voting
  // does not count as over, so the counts stay withheld.
  test.each<[string, Partial<ConferenceSettings>, boolean]>([
    ["while voting is open", {}, false],
    ["in its last minute", { vote_end: "10:00" }, false],
    ["a minute after it closed", { vote_end: "09:59" }, true],
    ["on a later day", { sessions_date: "2026-05-09" }, true],
    ["with no end of voting set", { vote_end: null }, false],
  ])("vote counts %s: given %s", async (_, change, given) => {
    const server = await boot({ env });
    const { organiser } = await votedConference(server);
    // Changed only after the votes are in, because they need voting to be open.
    await setCalendar(server.db, change);
    const reply = (await organiser.call("get_vote_results")).body;
    if (!given) {
      expect(reply).toBe("unavailable");
      return;
    }
    expect(reply).toEqual({
      SESSIONS: [
        {
          ID: "1",
          HEAD: "Head 1",
          PROJECTS: [
            { TAKENPROJECTID: "EE2026-002", PROJECTNAMEENG: "Name EE2026-002", VOTES: "1" },
            { TAKENPROJECTID: "EE2026-001", PROJECTNAMEENG: "Name EE2026-001", VOTES: "2" },
          ],
        },
        { ID: "2", HEAD: "Head 2", PROJECTS: [] },
      ],
      POSTERS: [
        { TAKENPROJECTID: "EE2026-001", PROJECTNAMEENG: "Name EE2026-001", VOTES: "2" },
        { TAKENPROJECTID: "EE2026-002", PROJECTNAMEENG: "Name EE2026-002", VOTES: "1" },
      ],
    });
  });

  test("a student's sessions as a calendar file in the conference's time zone", async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    await addSessions(server.db, [{ id: 4, start: "09:00", end: "10:30" }]);
    // Commas and semicolons are separators in iCalendar values, so SUMMARY must carry them behind
    // a backslash.
    await server.db.updateTable("conference_sessions").set({ head: "Dr. Levi, guest; chair" }).execute();
    const [me] = await signedInStudents(server, 1);
    const calendarLines = async () =>
      String((await me?.client.call("get_my_sessions_calendar"))?.body).split("\r\n");
    expect(await calendarLines()).not.toContain("BEGIN:VEVENT");
    expect((await me?.client.call("register_to_session", { id: "4" }))?.body).toBe("OK");
    const lines = await calendarLines();
    expect(lines).toEqual(
      expect.arrayContaining([
        "BEGIN:VCALENDAR",
        "TZID:Asia/Jerusalem",
        "TZOFFSETTO:+0300",
        "DTSTART;TZID=Asia/Jerusalem:20260510T090000",
        "DTEND;TZID=Asia/Jerusalem:20260510T103000",
        "SUMMARY:Dr. Levi\\, guest\\; chair",
        "LOCATION:Building: Engineering Room: R4",
        "END:VCALENDAR",
      ]),
    );
    expect(lines.filter((line) => line === "BEGIN:VEVENT")).toHaveLength(1);
    // iCalendar limits a content line to 75 octets, so the length is measured in bytes, not
    // characters.
    expect(lines.every((line) => Buffer.byteLength(line) <= 75)).toBe(true);

    // Without a sessions date there is no day to put the times on, so the reply is false although
    // the registration remains.
    await setCalendar(server.db, { sessions_date: null });
    expect((await me?.client.call("get_my_sessions_calendar"))?.body).toBe(false);
  });
});
