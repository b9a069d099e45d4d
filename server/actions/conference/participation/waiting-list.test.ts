/*
 * Drives the waiting-list actions through signed-in clients against a booted server, then compares
 * their replies with what the database holds. Students fill a session, queue for it and then free
 * or gain seats; the tests read back who is registered, who still waits and in what order, and who
 * was sent a seat message. Small reading helpers serve the separate tests, and
 * expectWaitingRulesKept goes over all sessions, registrations and waiting rows at the end of
 * those that move students about. The last test sends its writes at the same time and works out
 * the expected result from the replies, since the order in which they land is not fixed.
 */
import { expect, test } from "vitest";
import type { Db } from "../../../db/connect.ts";
import { waitingStudents } from "../../../db/queries/waiting-list.ts";
import { forEachEngine } from "../../../test/app.ts";
import {
  addSessions,
  conferenceZone,
  onConferenceDay,
  seatsTaken,
  setCalendar,
  signedInStudents,
} from "../../../test/participation.ts";
import { createAccounts } from "../../../test/seed.ts";

onConferenceDay();

const env = conferenceZone;

/** Session 1 and its neighbours: 2 overlaps it at noon, 3 is another morning, 4 another noon. */
const sessions = [
  { id: 1, type: 0, start: "09:00", end: "10:00", seats: 1 },
  { id: 2, type: 1, start: "09:30", end: "11:00", seats: 50 },
  { id: 3, type: 0, start: "11:00", end: "12:00", seats: 1 },
  { id: 4, type: 1, start: "13:00", end: "14:00", seats: 50 },
];

/**
 * Apart from the seats, the values repeat what session 1 already has, so an edit sent with this
 * form only changes how many seats there are. Raising the count is the second way, beside
 * unregistering, to make a seat free.
 */
const sessionForm = (seats: number) => ({
  id: "1",
  head: "Head 1",
  room: "R1",
  building: "Engineering",
  start: "09:00",
  end: "10:00",
  seats: String(seats),
  type: "0",
});

/**
 * Sorted by user, not by time of registration, so tests compare it with a sorted list of ids and
 * learn who holds a seat, not who got it first.
 */
async function registered(db: Db, sessionId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("session_registrations")
    .select("user_id")
    .where("session_id", "=", sessionId)
    .orderBy("user_id")
    .execute();
  return rows.map((row) => row.user_id);
}

/** The seat messages each student was sent, by student. */
async function seatMessages(db: Db): Promise<Map<string, string[]>> {
  const rows = await db
    .selectFrom("messages")
    .select(["user_id", "title"])
    .where("title", "like", "You have a seat in session %")
    .orderBy("message_id")
    .execute();
  const byStudent = new Map<string, string[]>();
  // Titles are appended, not replaced, so a student told twice shows up as a list of two.
  for (const row of rows) byStudent.set(row.user_id, [...(byStudent.get(row.user_id) ?? []), row.title]);
  return byStudent;
}

/**
 * What must hold after any mix of writes: each session's counter equals its registrations and stays
 * within its seats; no student holds two sessions of a type or of overlapping times, nor waits for
 * a session they hold or one of a type they hold; and a session with a seat free has nobody waiting
 * who could take it.
 */
async function expectWaitingRulesKept(db: Db): Promise<void> {
  const all = await db.selectFrom("conference_sessions").selectAll().execute();
  const byId = new Map(all.map((session) => [session.id, session]));
  const registrations = await db.selectFrom("session_registrations").selectAll().execute();
  // Sessions held by each student, built once from the registrations and used by both the clash
  // check and the waiting check below.
  const held = new Map<string, typeof all>();
  for (const row of registrations) {
    const session = byId.get(row.session_id);
    if (session) held.set(row.user_id, [...(held.get(row.user_id) ?? []), session]);
  }
  // Both comparisons are strict, so sessions that merely touch do not overlap. Session 1
  // (09:00-10:00) and session 2 (09:30-11:00) do: 09:00 is before 11:00 and 09:30 is before 10:00.
  const clashes = (userId: string, session: (typeof all)[number]) =>
    (held.get(userId) ?? []).some(
      (other) =>
        other.type === session.type ||
        (other.start_time < session.end_time && session.start_time < other.end_time),
    );
  // Breaches are gathered instead of asserted one by one, so a failing run lists all of them
  // together.
  const faults: string[] = [];
  for (const session of all) {
    const { rows, counter } = await seatsTaken(db, session.id);
    // The stored counter is compared with the counted rows, because the free-seat check further
    // down relies on the counter alone.
    if (rows !== counter || rows > session.seats) faults.push(`session ${session.id}: ${rows}/${counter}`);
  }
  for (const [userId, mine] of held) {
    for (const [index, session] of mine.entries()) {
      // The session is left out by its position, not its id, so a student registered twice to the
      // same session is still caught: the second row has the same type. A clashing pair is
      // reported twice, once from each side.
      const others = mine.filter((_, other) => other !== index);
      if (
        others.some(
          (other) =>
            other.type === session.type ||
            (other.start_time < session.end_time && session.start_time < other.end_time),
        )
      ) {
        faults.push(`${userId} holds session ${session.id} beside a clashing one`);
      }
    }
  }
  for (const row of await db.selectFrom("session_waiting").selectAll().execute()) {
    const session = byId.get(row.session_id);
    if (!session) continue;
    // Holding the very session one waits for is covered too, as a session shares its own type.
    // Waiting for a session that only overlaps a held one is allowed and is not a fault.
    if ((held.get(row.user_id) ?? []).some((other) => other.type === session.type)) {
      faults.push(`${row.user_id} waits for session ${session.id} of a type held`);
    }
    // A free seat is a fault only if this student could take it; one held back by an overlapping
    // session may wait beside it. The calendar is not consulted, so call this only when no seat
    // was left open by a closed registration period.
    if (session.registered < session.seats && !clashes(row.user_id, session)) {
      faults.push(`${row.user_id} waits for session ${session.id}, which has a free seat`);
    }
  }
  expect(faults).toEqual([]);
}

// Each test boots its own server and sets up its own calendar and sessions, so no registration or
// waiting row carries over from one to the next.
forEachEngine("waiting lists", (boot) => {
  test("joining says why it is refused, and the lists show each student's place", async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    await addSessions(server.db, sessions);
    const [holder, first, second, noon] = await signedInStudents(server, 4);
    if (!holder || !first || !second || !noon) throw new Error("no students");

    // Nobody has registered yet, so the single seat of session 1 is free and the student is told
    // to take it instead of waiting.
    expect((await first.client.call("join_waiting_list", { id: "1" })).body).toBe("false free");
    expect((await holder.client.call("register_to_session", { id: "1" })).body).toBe("OK");
    expect((await holder.client.call("join_waiting_list", { id: "1" })).body).toBe("false type");
    expect((await holder.client.call("join_waiting_list", { id: "999" })).body).toBe("false");
    expect((await first.client.call("join_waiting_list", { id: "1" })).body).toBe("OK");
    expect((await first.client.call("join_waiting_list", { id: "1" })).body).toBe("false waiting");
    expect((await second.client.call("join_waiting_list", { id: "1" })).body).toBe("OK");
    // Session 2 is of the other type but overlaps session 1 in time, and the refusal that follows
    // is the same "false type" as for a held type.
    expect((await noon.client.call("register_to_session", { id: "2" })).body).toBe("OK");
    expect((await noon.client.call("join_waiting_list", { id: "1" })).body).toBe("false type");

    const mine = (await second.client.call("get_my_waiting_lists")).body;
    // SEATS counts the seats still free, here 1 less the holder's 1, while WAITING is the length
    // of the list and WAITING_PLACE the student's own place in it, starting at 1.
    expect(mine).toEqual([
      {
        ID: "1",
        HEAD: "Head 1",
        ROOM: "R1",
        BUILDING: "Engineering",
        START_TIME: "09:00",
        END_TIME: "10:00",
        SEATS: "0",
        TYPE: "0",
        WAITING: "2",
        WAITING_PLACE: "2",
      },
    ]);
    const listed = (await second.client.call("get_conference_sessions", { type: "0" })).body;
    if (typeof listed === "string") throw new Error(`sessions refused: ${listed}`);
    // A session the student does not wait for has an empty place, not "0".
    expect(listed.map((s) => [s.ID, s.WAITING, s.WAITING_PLACE])).toEqual([
      ["1", "2", "2"],
      ["3", "0", ""],
    ]);

    // A second leave finds no row to remove and answers "false". The student behind moves up from
    // place 2 to place 1.
    expect((await first.client.call("leave_waiting_list", { id: "1" })).body).toBe("OK");
    expect((await first.client.call("leave_waiting_list", { id: "1" })).body).toBe("false");
    expect((await second.client.call("get_my_waiting_lists")).body).toMatchObject([
      { WAITING: "1", WAITING_PLACE: "1" },
    ]);

    await setCalendar(server.db, { registration_end: "2026-05-09" });
    expect((await first.client.call("join_waiting_list", { id: "1" })).body).toBe("false dates");
    await expectWaitingRulesKept(server.db);
  });

  test("a freed seat goes to the first waiting student who can take it, who is told and leaves the lists of its type", async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    await addSessions(server.db, sessions);
    const [holder, blocked, next, last, other] = await signedInStudents(server, 5);
    if (!holder || !blocked || !next || !last || !other) throw new Error("no students");
    const id = (student: typeof holder) => student.user.user_id;
    const organiser = await (async () => {
      await createAccounts(server.db);
      return server.signIn("super1");
    })();

    expect((await holder.client.call("register_to_session", { id: "1" })).body).toBe("OK");
    expect((await other.client.call("register_to_session", { id: "3" })).body).toBe("OK");
    // The order of these joins is the order of the list. It must come before the first student
    // registers to session 2, since holding that overlapping session would have the join refused.
    for (const student of [blocked, next, last]) {
      expect((await student.client.call("join_waiting_list", { id: "1" })).body).toBe("OK");
    }
    // Session 3 is full and of the same type as session 1, so this second wait must vanish once
    // the student gets a seat in session 1.
    expect((await next.client.call("join_waiting_list", { id: "3" })).body).toBe("OK");
    expect((await next.client.call("join_waiting_list", { id: "4" })).body).toBe("false free");
    // The first on the list is at a noon session overlapping session 1 by the time its seat frees.
    expect((await blocked.client.call("register_to_session", { id: "2" })).body).toBe("OK");

    // One seat frees. The first in line is passed over but keeps the place, the second is seated,
    // and that student's wait for session 3 goes with it.
    expect((await holder.client.call("unregister_from_session", { id: "1" })).body).toBe("OK");
    expect(await registered(server.db, 1)).toEqual([id(next)]);
    expect(await waitingStudents(server.db, 1)).toEqual([id(blocked), id(last)]);
    expect(await waitingStudents(server.db, 3)).toEqual([]);
    expect((await next.client.call("get_messages")).body).toMatchObject([
      { TITLE: "You have a seat in session 1: Head 1, Engineering R1, 09:00-10:00" },
    ]);

    // Outside the registration period raised seats stay free, as nobody may register then.
    await setCalendar(server.db, { registration_end: "2026-05-09" });
    // The edit itself succeeds and leaves one seat of two open, with two students still on the
    // list.
    expect((await organiser.call("edit_session_conference", sessionForm(2))).body).toBe("OK");
    expect(await registered(server.db, 1)).toEqual([id(next)]);
    await setCalendar(server.db);
    // With the period open again, three seats less one taken leave two to give. Only the last
    // student can take one, so the other stays free beside the student held back by session 2.
    expect((await organiser.call("edit_session_conference", sessionForm(3))).body).toBe("OK");
    expect(await registered(server.db, 1)).toEqual([id(last), id(next)].sort());
    expect(await waitingStudents(server.db, 1)).toEqual([id(blocked)]);

    // Free at that time again, the one left waiting takes the seat still free.
    expect((await blocked.client.call("unregister_from_session", { id: "2" })).body).toBe("OK");
    expect(await registered(server.db, 1)).toEqual([id(blocked), id(last), id(next)].sort());
    expect(await waitingStudents(server.db, 1)).toEqual([]);
    const told = await seatMessages(server.db);
    // One message for each student seated from the list, and none for the two who registered by
    // themselves.
    expect(
      [id(holder), id(blocked), id(next), id(last), id(other)].map((user) => told.get(user)?.length ?? 0),
    ).toEqual([0, 1, 1, 1, 0]);
    await expectWaitingRulesKept(server.db);
  });

  test("registering leaves every waiting list of the session's type, and a deleted session frees no seat", async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    await addSessions(server.db, [...sessions, { id: 5, type: 1, start: "15:00", end: "16:00", seats: 1 }]);
    const [holder, me, after] = await signedInStudents(server, 3);
    if (!holder || !me || !after) throw new Error("no students");
    await createAccounts(server.db);
    const organiser = await server.signIn("super1");

    // Sessions 1 and 3 are both of type 0, so the holder is refused the second; session 5 is of
    // type 1 and later in the day. Another student then fills session 3, which leaves all three
    // full for the joins below.
    for (const session of ["1", "3", "5"]) {
      expect((await holder.client.call("register_to_session", { id: session })).body).toBe(
        session === "3" ? "false" : "OK",
      );
    }
    expect((await after.client.call("register_to_session", { id: "3" })).body).toBe("OK");
    for (const session of ["1", "3", "5"]) {
      expect((await me.client.call("join_waiting_list", { id: session })).body).toBe("OK");
    }
    // Session 4 is of type 1, so the wait for session 5 ends, while those for sessions 1 and 3, of
    // type 0, remain.
    expect((await me.client.call("register_to_session", { id: "4" })).body).toBe("OK");
    expect((await me.client.call("get_my_waiting_lists")).body).toMatchObject([{ ID: "1" }, { ID: "3" }]);

    expect((await after.client.call("join_waiting_list", { id: "1" })).body).toBe("false type");
    expect((await organiser.call("delete_session_conference", { session_id: "1" })).body).toBe("OK");
    expect((await me.client.call("get_my_waiting_lists")).body).toMatchObject([{ ID: "3" }]);
    // Deleting session 1 removes its only registration and its waiting row together, and the empty
    // map shows that nobody was told of a seat.
    expect(await seatMessages(server.db)).toEqual(new Map());
    await expectWaitingRulesKept(server.db);
  });

  test("only third-year students reach the waiting lists", async () => {
    const server = await boot({ env });
    await setCalendar(server.db);
    // With no seats the session is full from the start, so a join could not be turned down for a
    // free seat; only the caller's role is being tested.
    await addSessions(server.db, [{ id: 1, seats: 0 }]);
    await createAccounts(server.db);
    const callers = {
      guest: server.client(),
      fourth: await server.signIn("fourth1"),
      adviser: await server.signIn("adviser1"),
      superviser: await server.signIn("super1"),
    };
    const calls: [string, Record<string, string>][] = [
      ["get_my_waiting_lists", {}],
      ["join_waiting_list", { id: "1" }],
      ["leave_waiting_list", { id: "1" }],
    ];
    for (const [role, client] of Object.entries(callers)) {
      for (const [action, params] of calls) {
        const reply = await client.raw(action, params);
        // The role and action sit in both arrays so that a failure names the call. A guest is not
        // signed in and gets 401; the signed-in others lack the right and get 403.
        expect([role, action, reply.status]).toEqual([role, action, role === "guest" ? 401 : 403]);
      }
    }
    expect(await waitingStudents(server.db, 1)).toEqual([]);
  });

  /*
   * Session 1 is full with eight students and thirty-two wait for it; every fourth waiter sits in a
   * noon session overlapping it and cannot take a seat. Then, all at once: seats free (the eight
   * unregister, or the organiser adds four seats one after another), some waiters leave the list,
   * many near its front register to another morning session instead, some send their join again,
   * and eight newcomers join twice each. Each way of freeing seats runs alone, so that neither fills the
   * seats the other should have.
   */
  test.each([
    ["unregistering", 8],
    ["seats added", 4],
  ] as const)(
    "students joining and leaving while seats free by %s: every freed seat goes to the first who can take it, once",
    {
      timeout: 120_000,
    },
    async (freeing, freed) => {
      const server = await boot({ env });
      await setCalendar(server.db);
      await addSessions(server.db, [
        { id: 1, type: 0, start: "09:00", end: "10:00", seats: 8 },
        { id: 2, type: 1, start: "09:30", end: "11:00", seats: 100 },
        { id: 3, type: 0, start: "11:00", end: "12:00", seats: 100 },
      ]);
      await createAccounts(server.db);
      const organiser = await server.signIn("super1");
      const students = await signedInStudents(server, 48);
      const holders = students.slice(0, 8);
      const waiters = students.slice(8, 40);
      const newcomers = students.slice(40);
      // These replies need no check here: had a registration failed, a seat would be free and the
      // first join below would answer "false free".
      for (const holder of holders) await holder.client.call("register_to_session", { id: "1" });
      for (const waiter of waiters) {
        expect((await waiter.client.call("join_waiting_list", { id: "1" })).body).toBe("OK");
      }
      const blocked = waiters.filter((_, index) => index % 4 === 1);
      // They join first and register to session 2 afterwards, as the join would be refused the
      // other way round.
      for (const waiter of blocked) {
        expect((await waiter.client.call("register_to_session", { id: "2" })).body).toBe("OK");
      }
      const leavers = waiters.filter((_, index) => index % 4 === 2 && index < 16);
      // Those near the front of the line are the ones a freed seat may reach while they go elsewhere.
      const elsewhere = waiters.filter((_, index) => index % 4 !== 1 && index % 4 !== 2 && index < 24);
      const rejoiners = waiters.filter((_, index) => index % 8 === 0);

      // The edits follow one another, each raising the total by one from the eight seats at the
      // start. The result is shaped like a client reply so that it can be handled with the others.
      const raising = async () => {
        const replies = [];
        for (const seats of [9, 10, 11, 12]) {
          replies.push((await organiser.call("edit_session_conference", sessionForm(seats))).body);
        }
        return { status: 200, body: replies.join(), headers: {} };
      };
      // Each call starts as the array is built, so all are under way before the first is awaited.
      const calls = [
        ...(freeing === "unregistering"
          ? holders.map(
              (s) => ["unregister", s, s.client.call("unregister_from_session", { id: "1" })] as const,
            )
          : [["raise", undefined, raising()] as const]),
        ...leavers.map((s) => ["leave", s, s.client.call("leave_waiting_list", { id: "1" })] as const),
        ...elsewhere.map((s) => ["elsewhere", s, s.client.call("register_to_session", { id: "3" })] as const),
        ...rejoiners.map((s) => ["rejoin", s, s.client.call("join_waiting_list", { id: "1" })] as const),
        ...newcomers.flatMap((s) =>
          [1, 2].map(() => ["join", s, s.client.call("join_waiting_list", { id: "1" })] as const),
        ),
      ];
      const replies = await Promise.all(
        calls.map(async ([kind, student, pending]) => ({ kind, student, reply: await pending })),
      );
      // A refusal also comes with status 200 and its reason in the body, so any other status means
      // a write broke down under the load.
      expect(replies.filter(({ reply }) => reply.status !== 200)).toEqual([]);
      const ok = (kind: string) =>
        new Set(
          replies.filter((r) => r.kind === kind && r.reply.body === "OK").map((r) => r.student?.user.user_id),
        );
      expect(ok("unregister").size).toBe(freeing === "unregistering" ? 8 : 0);
      if (freeing === "seats added") {
        expect(replies.find((r) => r.kind === "raise")?.reply.body).toBe("OK,OK,OK,OK");
      }
      // Whoever joins again is still waiting, already seated or registered to session 3, and none
      // of these may be answered "OK".
      expect(ok("rejoin")).toEqual(new Set());
      // The set counts students, not replies, so two "OK" answers to one newcomer would pass here;
      // the comparison of the whole list below would show the doubled row.
      expect(ok("join").size).toBe(newcomers.length);

      // Who left or went elsewhere before a seat reached them was never in line for one.
      const gone = new Set([...ok("leave"), ...ok("elsewhere")]);
      const inLine = waiters
        .filter((waiter) => !blocked.includes(waiter) && !gone.has(waiter.user.user_id))
        .map((waiter) => waiter.user.user_id);
      // A waiter whose leave or registration elsewhere was refused because a seat came first is
      // not in the gone set, and so counts here among those seated.
      const seated = inLine.slice(0, freed);
      const stayed = freeing === "unregistering" ? [] : holders.map((holder) => holder.user.user_id);
      // The holders keep their seats when seats are added, giving 8 + 4 = 12 registrations; after
      // unregistering, the eight seats belong to former waiters alone.
      expect(await registered(server.db, 1)).toEqual([...stayed, ...seated].sort());
      const told = await seatMessages(server.db);
      expect([...told.keys()].sort()).toEqual([...seated].sort());
      expect([...told.values()].filter((titles) => titles.length !== 1)).toEqual([]);
      // The rest keep their places, and the newcomers, in whatever order they arrived, come after them.
      const stillWaiting = waiters
        .map((waiter) => waiter.user.user_id)
        .filter((user) => !seated.includes(user) && !gone.has(user));
      const list = await waitingStudents(server.db, 1);
      // Compared unsorted, since the order of the earlier waiters is the rule under test. Only the
      // newcomers after them are sorted, as their order of arrival is not known.
      expect(list.slice(0, stillWaiting.length)).toEqual(stillWaiting);
      expect([...list.slice(stillWaiting.length)].sort()).toEqual(
        newcomers.map((n) => n.user.user_id).sort(),
      );
      await expectWaitingRulesKept(server.db);
    },
  );
});
