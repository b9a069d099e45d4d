/*
 * Drives the students' session actions through the test client, for each engine, against a
 * calendar and sessions seeded for the case. Each test boots its own server and sets the calendar
 * before calling an action, because a request is judged by the stored calendar and sessions.
 * Replies are then compared with the stored state: seatsTaken gives both the registration rows and
 * the session's counter, and the two have to agree. The last tests send many requests at once, to
 * show that the seat limit and the one-session-per-type rule hold under competition.
 */
import { expect, test } from "vitest";
import type { ConferenceSettings } from "../../../db/queries/conference.ts";
import { forEachEngine } from "../../../test/app.ts";
import {
  addSessions,
  conferenceZone,
  onConferenceDay,
  type SessionPlan,
  seatsTaken,
  setCalendar,
  signedInStudents,
} from "../../../test/participation.ts";
import { createAccounts, createProject } from "../../../test/seed.ts";

onConferenceDay();

const env = conferenceZone;

forEachEngine("session registration", (boot) => {
  test("the lists show the seats still free, the student's own sessions by time, and nothing outside viewing", async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    // Added out of both identifier and time order, so the sorted lists expected below cannot come
    // from insertion order.
    await addSessions(server.db, [
      { id: 3, type: 1, start: "13:00", end: "14:00", seats: 2 },
      { id: 1, type: 0, start: "11:00", end: "12:00", seats: 5 },
      { id: 2, type: 0, start: "08:30", end: "09:30", seats: 1 },
    ]);
    const [me, other] = await signedInStudents(server, 2);
    if (!me || !other) throw new Error("no students");
    expect((await me.client.call("get_my_conference_sessions")).body).toEqual([]);
    // Session 3 has two seats; this student and the next one fill it, so its free seats drop from
    // 2 to 0.
    expect((await other.client.call("register_to_session", { id: "3" })).body).toBe("OK");
    expect((await me.client.call("register_to_session", { id: "3" })).body).toBe("OK");
    expect((await me.client.call("register_to_session", { id: "2" })).body).toBe("OK");

    // Type 0 lists sessions 2 and 1 by start time, 08:30 before 11:00. SEATS is seats less
    // registrations: session 2 shows 1 - 1 = 0, session 1 shows 5 - 0 = 5. WAITING_PLACE is empty
    // text because the student waits for neither.
    const morning = (await me.client.call("get_conference_sessions", { type: "0" })).body;
    expect(morning).toEqual([
      {
        ID: "2",
        HEAD: "Head 2",
        ROOM: "R2",
        BUILDING: "Engineering",
        START_TIME: "08:30",
        END_TIME: "09:30",
        SEATS: "0",
        TYPE: "0",
        WAITING: "0",
        WAITING_PLACE: "",
      },
      {
        ID: "1",
        HEAD: "Head 1",
        ROOM: "R1",
        BUILDING: "Engineering",
        START_TIME: "11:00",
        END_TIME: "12:00",
        SEATS: "5",
        TYPE: "0",
        WAITING: "0",
        WAITING_PLACE: "",
      },
    ]);
    const mine = (await me.client.call("get_my_conference_sessions")).body;
    expect(mine.map((session) => [session.ID, session.SEATS])).toEqual([
      ["2", "0"],
      ["3", "0"],
    ]);
    // A type other than 0 or 1 gets an empty list, while a closed viewing period gets the text
    // "unavailable".
    expect((await me.client.call("get_conference_sessions", { type: "2" })).body).toEqual([]);
  });

  // Both ends of the viewing period are included: with the day at 2026-05-10, an end of 2026-05-10
  // is still open and one of 2026-05-09 is closed. Null ends keep it closed.
  test.each<[string, Partial<ConferenceSettings>, "open" | "unavailable"]>([
    ["on the first day of viewing", { view_start: "2026-05-10", view_end: "2026-05-12" }, "open"],
    ["on the last day of viewing", { view_start: "2026-05-01", view_end: "2026-05-10" }, "open"],
    ["the day after viewing ended", { view_start: "2026-05-01", view_end: "2026-05-09" }, "unavailable"],
    ["the day before viewing starts", { view_start: "2026-05-11", view_end: "2026-05-12" }, "unavailable"],
    ["with no viewing period set", { view_start: null, view_end: null }, "unavailable"],
  ])("the sessions %s are %s", async (_, change, expected) => {
    const server = await boot({ env });
    await setCalendar(server.db, change);
    await addSessions(server.db, [{ id: 1 }]);
    const [me] = await signedInStudents(server, 1);
    const reply = (await me?.client.call("get_conference_sessions", { type: "0" }))?.body;
    if (expected === "open") expect(reply).toHaveLength(1);
    else expect(reply).toBe("unavailable");
  });

  // The student holds session 1 (morning, 09:00-10:00) beforehand in every case but the first.
  const held: SessionPlan = { id: 1, type: 0, start: "09:00", end: "10:00" };
  // Each row gives the session already held, the calendar change, the session asked for and the
  // check's verdict. Touching ends do not clash: 09:30-11:00 overlaps 09:00-10:00 because 09:30 is
  // before 10:00, while a start of 10:00 only meets its end. A full session of a held type answers
  // "false type", as clashes are judged before seats.
  test.each<[string, SessionPlan | undefined, Partial<ConferenceSettings>, SessionPlan, string]>([
    ["a free seat", undefined, {}, { id: 5 }, "true"],
    ["the last seat", undefined, {}, { id: 5, seats: 1 }, "true"],
    ["no seat left", undefined, {}, { id: 5, seats: 0 }, "false seats"],
    [
      "a second morning session at another time",
      held,
      {},
      { id: 5, type: 0, start: "11:00", end: "12:00" },
      "false type",
    ],
    [
      "a noon session overlapping the morning one",
      held,
      {},
      { id: 5, type: 1, start: "09:30", end: "11:00" },
      "false type",
    ],
    [
      "a noon session starting as the morning one ends",
      held,
      {},
      { id: 5, type: 1, start: "10:00", end: "11:00" },
      "true",
    ],
    [
      "a type clash in a full session",
      held,
      {},
      { id: 5, type: 0, start: "13:00", end: "14:00", seats: 0 },
      "false type",
    ],
    ["the last day of registration", undefined, { registration_end: "2026-05-10" }, { id: 5 }, "true"],
    ["the first day of registration", undefined, { registration_start: "2026-05-10" }, { id: 5 }, "true"],
    [
      "the day after registration ended",
      undefined,
      { registration_end: "2026-05-09" },
      { id: 5 },
      "false dates",
    ],
    [
      "the day before registration opens",
      undefined,
      { registration_start: "2026-05-11", registration_end: "2026-05-20" },
      { id: 5 },
      "false dates",
    ],
    ["no registration period", undefined, { registration_start: null }, { id: 5 }, "false dates"],
  ])("%s: the check says %s and a direct registration agrees", async (_, before, change, target, verdict) => {
    const server = await boot({ env });
    await setCalendar(server.db);
    await addSessions(server.db, [...(before ? [before] : []), target]);
    const [me] = await signedInStudents(server, 1);
    if (!me) throw new Error("no student");
    // The held session is taken under the default calendar, before the row's change is stored, so
    // a closed period could not refuse this setup step.
    if (before)
      expect((await me.client.call("register_to_session", { id: String(before.id) })).body).toBe("OK");
    await setCalendar(server.db, change);

    const id = String(target.id);
    // The check only reads: with one seat left it says "true", and the registration after it still
    // finds that seat.
    expect((await me.client.call("get_is_valid_registration", { id })).body).toBe(verdict);
    const reply = await me.client.call("register_to_session", { id });
    // The registration drops the reason: "false seats", "false type" and "false dates" all come
    // back as plain "false".
    expect(reply.body).toBe(verdict === "true" ? "OK" : "false");
    // Rows and counter are compared together, since a registration must add its row and raise the
    // count as one change, and a refusal must touch neither.
    const taken = await seatsTaken(server.db, target.id);
    expect(taken).toEqual(verdict === "true" ? { rows: 1, counter: 1 } : { rows: 0, counter: 0 });
  });

  // 999 is well formed but names no session. Texts such as 1.5, a leading blank or a trailing
  // control character would reach the existing session 1 if the number were read leniently.
  test.each(["999", "0", "-1", "1.5", "abc", "", " 1", "1".repeat(5000), "1\u0007"])(
    "a session number %j is refused by the check, the registration and the unregistration",
    async (id) => {
      const server = await boot({ env });
      await setCalendar(server.db);
      await addSessions(server.db, [{ id: 1 }]);
      const [me] = await signedInStudents(server, 1);
      if (!me) throw new Error("no student");
      for (const action of ["get_is_valid_registration", "register_to_session", "unregister_from_session"]) {
        const reply = await me.client.raw(action, { id });
        expect([action, reply.status, reply.body]).toEqual([action, 200, "false"]);
      }
      expect(await seatsTaken(server.db, 1)).toEqual({ rows: 0, counter: 0 });
    },
  );

  test("unregistering frees the seat once, only within the registration period and not after a vote", async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    // Session 1 has a single seat, so the other student can take it only once it is freed. Session
    // 2 serves the vote that blocks leaving.
    await addSessions(server.db, [
      { id: 1, seats: 1 },
      { id: 2, type: 1, start: "13:00", end: "14:00" },
    ]);
    await createProject(server.db, "EE2026-001", { nameEng: "P" });
    await server.db
      .insertInto("session_projects")
      .values({ project_id: "EE2026-001", session_id: 2, position: 0 })
      .execute();
    const [me, other] = await signedInStudents(server, 2);
    if (!me || !other) throw new Error("no students");
    expect((await me.client.call("register_to_session", { id: "1" })).body).toBe("OK");
    expect((await other.client.call("get_is_valid_registration", { id: "1" })).body).toBe("false seats");
    expect((await me.client.call("unregister_from_session", { id: "1" })).body).toBe("OK");
    // Nothing is left to remove the second time. Lowering the counter again would take it to -1
    // and put 1 - (-1) = 2 seats on offer.
    expect((await me.client.call("unregister_from_session", { id: "1" })).body).toBe("false");
    expect(await seatsTaken(server.db, 1)).toEqual({ rows: 0, counter: 0 });
    expect((await other.client.call("register_to_session", { id: "1" })).body).toBe("OK");

    expect((await me.client.call("register_to_session", { id: "2" })).body).toBe("OK");
    expect((await me.client.call("vote_for_project", { project_id: "EE2026-001" })).body).toBe("OK");
    // Still inside the registration period, so the refusal comes from the vote alone.
    expect((await me.client.call("unregister_from_session", { id: "2" })).body).toBe("false");

    await setCalendar(server.db, { registration_end: "2026-05-09" });
    expect((await other.client.call("unregister_from_session", { id: "1" })).body).toBe("false");
    expect(await seatsTaken(server.db, 1)).toEqual({ rows: 1, counter: 1 });
  });

  test("only third-year students reach the registration actions", async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    await addSessions(server.db, [{ id: 1 }]);
    await createAccounts(server.db);
    const callers = {
      guest: server.client(),
      fourth: await server.signIn("fourth1"),
      adviser: await server.signIn("adviser1"),
      superviser: await server.signIn("super1"),
    };
    const calls: [string, Record<string, string>][] = [
      ["get_my_conference_sessions", {}],
      ["get_conference_sessions", { type: "0" }],
      ["get_is_valid_registration", { id: "1" }],
      ["register_to_session", { id: "1" }],
      ["unregister_from_session", { id: "1" }],
    ];
    // Guests fail for lack of a sign-in and the other roles for not being third-year students,
    // hence 401 against 403.
    for (const [role, client] of Object.entries(callers)) {
      for (const [action, params] of calls) {
        const reply = await client.raw(action, params);
        expect([role, action, reply.status]).toEqual([role, action, role === "guest" ? 401 : 403]);
      }
    }
    expect(await seatsTaken(server.db, 1)).toEqual({ rows: 0, counter: 0 });
  });

  test("50 students registering at once for 10 seats end with exactly 10 registrations", {
    timeout: 60_000,
  }, async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    await addSessions(server.db, [{ id: 1, seats: 10 }]);
    const students = await signedInStudents(server, 50);
    // Started together without waiting in between, so the requests compete for the seats. Judging
    // and seating under one lock keeps two of them from both counting the last seat as free.
    const replies = await Promise.all(
      students.map(({ client }) => client.call("register_to_session", { id: "1" })),
    );
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect(replies.filter((reply) => reply.body === "OK")).toHaveLength(10);
    expect(replies.filter((reply) => reply.body === "false")).toHaveLength(40);
    expect(await seatsTaken(server.db, 1)).toEqual({ rows: 10, counter: 10 });
  });

  test("one student sending registrations to two morning sessions at once ends in one of them", {
    timeout: 30_000,
  }, async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    await addSessions(server.db, [{ id: 1 }, { id: 2, start: "11:00", end: "12:00" }]);
    const [me] = await signedInStudents(server, 1);
    if (!me) throw new Error("no student");
    // Requests go to sessions 1 and 2 in turn. Whichever gets through first holds a session of
    // their shared type, and the other 19 are then refused as clashes.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        me.client.call("register_to_session", { id: String((index % 2) + 1) }),
      ),
    );
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect(replies.filter((reply) => reply.body === "OK")).toHaveLength(1);
    const [one, two] = [await seatsTaken(server.db, 1), await seatsTaken(server.db, 2)];
    // Either session may win, so the sum is checked rather than a named winner.
    expect(one.rows + two.rows).toBe(1);
    expect([one.rows, two.rows]).toEqual([one.counter, two.counter]);
  });
});
