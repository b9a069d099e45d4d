/*
 * Exercises the voting rules through the actions: when votes are accepted, for which projects, and
 * how many per student. conference seeds sessions and placed projects and returns the client of a
 * student registered to session 1, so project votes start out allowed there and refused elsewhere.
 * Poster votes share the voting period but do not depend on the student's sessions. The tests that
 * send requests at once also read the vote tables, since replies alone would not show a vote
 * stored twice or left behind.
 */
import { expect, test } from "vitest";
import type { ConferenceSettings } from "../../../db/queries/conference.ts";
import { type Client, forEachEngine, type TestServer } from "../../../test/app.ts";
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

/**
 * Sessions 1 and 2 (morning and noon) with two of this year's projects each; last year's project
 * stands in session 1 too, and one of this year's is placed nowhere.
 */
const placed = { 1: ["EE2026-001", "EE2026-002", "EE2025-009"], 2: ["EE2026-003", "EE2026-004"] } as const;
/**
 * Of this year but in no session, so it must be refused for both votes and be missing from the
 * poster candidates.
 */
const unplaced = "EE2026-005";

/**
 * Registers the student under the default calendar, so tests that move the voting period call
 * setCalendar again afterwards. Projects are created before the session_projects rows that refer
 * to them.
 */
async function conference(server: TestServer): Promise<Client> {
  await setCalendar(server.db);
  await addSessions(server.db, [
    { id: 1 },
    { id: 2, type: 1, start: "13:00", end: "14:00" },
    { id: 3, type: 1, start: "15:00", end: "16:00" },
  ]);
  for (const projectId of [...placed[1], ...placed[2], unplaced]) {
    await createProject(server.db, projectId, {
      nameEng: `Name of ${projectId}`,
    });
  }
  for (const [session, projects] of Object.entries(placed)) {
    await server.db
      .insertInto("session_projects")
      .values(projects.map((project_id, position) => ({ project_id, session_id: Number(session), position })))
      .execute();
  }
  const [me] = await signedInStudents(server, 1);
  if (!me) throw new Error("no student");
  expect((await me.client.call("register_to_session", { id: "1" })).body).toBe("OK");
  return me.client;
}

/**
 * Reads a vote table with no ordering, so a caller that expects several rows sorts them before
 * comparing.
 */
const votes = (server: TestServer, table: "project_votes" | "poster_votes") =>
  server.db.selectFrom(table).select(["user_id", "project_id"]).execute();

// 10:00 in Jerusalem is the tests' clock; the vote times move around it.
const period: [string, Partial<ConferenceSettings>, boolean][] = [
  ["in the first minute of voting", { vote_start: "10:00", vote_end: "17:00" }, true],
  ["in the last minute of voting", { vote_start: "08:00", vote_end: "10:00" }, true],
  ["a minute before voting opens", { vote_start: "10:01", vote_end: "17:00" }, false],
  ["a minute after voting closed", { vote_start: "08:00", vote_end: "09:59" }, false],
  ["on another day than the sessions", { sessions_date: "2026-05-11" }, false],
  ["with no voting times set", { vote_start: null, vote_end: null }, false],
];

forEachEngine("project and poster votes", (boot) => {
  test.each(period)("a project vote %s", async (_, change, open) => {
    const server = await boot({ env });
    const me = await conference(server);
    await setCalendar(server.db, change);
    // EE2026-002 stands in session 1, which the student holds, so the voting period alone decides
    // the reply.
    const reply = await me.call("vote_for_project", { project_id: "EE2026-002" });
    expect(reply.body).toBe(open ? "OK" : "unavailable");
    expect(await votes(server, "project_votes")).toHaveLength(open ? 1 : 0);
  });

  test.each(period)("a poster vote %s", async (_, change, open) => {
    const server = await boot({ env });
    const me = await conference(server);
    await setCalendar(server.db, change);
    // EE2026-003 stands in session 2, which the student does not hold; a poster vote is accepted
    // all the same.
    const reply = await me.call("vote_for_poster", { project_id: "EE2026-003" });
    expect(reply.body).toBe(open ? "OK" : "unavailable");
    expect(await votes(server, "poster_votes")).toHaveLength(open ? 1 : 0);
  });

  test("one project vote per session, only in the student's own sessions", async () => {
    const server = await boot({ env });
    const me = await conference(server);
    const vote = async (project_id: string) => (await me.call("vote_for_project", { project_id })).body;
    // Placed, but in a session the student has not registered to; the unplaced project below gets
    // the same answer.
    expect(await vote("EE2026-003")).toBe("unavailable project");
    expect(await vote(unplaced)).toBe("unavailable project");
    expect(await vote("EE2026-001")).toBe("OK");
    // The first vote in a session is final: another project there and the same one again are both
    // refused, and neither replaces it.
    expect(await vote("EE2026-002")).toBe("false");
    expect(await vote("EE2026-001")).toBe("false");
    // Holding session 2 opens a second vote, which shows that the limit is per session and not per
    // student.
    expect((await me.call("register_to_session", { id: "2" })).body).toBe("OK");
    expect(await vote("EE2026-004")).toBe("OK");
    expect((await votes(server, "project_votes")).map((row) => row.project_id).sort()).toEqual([
      "EE2026-001",
      "EE2026-004",
    ]);
  });

  test("the poster candidates are this year's placed projects, and one poster vote is taken", async () => {
    const server = await boot({ env });
    const me = await conference(server);
    // Last year's EE2025-009 is left out although it is placed in session 1, and EE2026-005
    // because it is placed nowhere.
    expect((await me.call("get_session_project_for_posters")).body).toEqual(
      ["EE2026-001", "EE2026-002", "EE2026-003", "EE2026-004"].map((id) => ({
        TAKENPROJECTID: id,
        PROJECTNAMEENG: `Name of ${id}`,
      })),
    );
    const vote = async (project_id: string) => (await me.call("vote_for_poster", { project_id })).body;
    expect(await vote("EE2025-009")).toBe("unavailable project");
    expect(await vote(unplaced)).toBe("unavailable project");
    expect(await vote("EE2026-004")).toBe("OK");
    // The poster vote is one per student across the sessions: EE2026-001 stands in another session
    // than EE2026-004 and is still refused.
    expect(await vote("EE2026-001")).toBe("false");
    expect(await votes(server, "poster_votes")).toEqual([
      expect.objectContaining({ project_id: "EE2026-004" }),
    ]);
  });

  // Several of these differ only a little from the valid EE2026-001, so a match that trimmed,
  // ignored case or accepted a prefix would store a vote.
  test.each([
    ["an empty text", ""],
    ["the identifier without its prefix", "2026-001"],
    ["a different case", "ee2026-001"],
    ["a trailing blank", "EE2026-001 "],
    ["control characters", "EE2026\u0001-001\r\n"],
    ["thousands of characters", `EE2026-001${"x".repeat(5000)}`],
    ["a web address", "https://example.com/EE2026-001"],
  ])("a scanned or sent text of %s is refused and stores nothing", async (_, text) => {
    const server = await boot({ env });
    const me = await conference(server);
    for (const action of ["vote_for_project", "vote_for_poster"]) {
      const reply = await me.raw(action, { project_id: text });
      expect([action, reply.status, reply.body]).toEqual([action, 200, "unavailable project"]);
    }
    expect([...(await votes(server, "project_votes")), ...(await votes(server, "poster_votes"))]).toEqual([]);
  });

  test("only third-year students vote or read the candidates", async () => {
    const server = await boot({ env });
    await conference(server);
    await createAccounts(server.db);
    // An undefined username stands for a caller who has not signed in, answered with 401; the
    // signed-in roles get 403.
    for (const [username, status] of [
      ["fourth1", 403],
      ["adviser1", 403],
      ["super1", 403],
      [undefined, 401],
    ] as const) {
      const client = username ? await server.signIn(username) : server.client();
      for (const action of ["vote_for_project", "vote_for_poster", "get_session_project_for_posters"]) {
        const reply = await client.raw(action, { project_id: "EE2026-001" });
        expect([username, action, reply.status]).toEqual([username, action, status]);
      }
    }
  });

  test("the same project vote sent 20 times at once is taken once", async () => {
    const server = await boot({ env });
    const me = await conference(server);
    // Both projects belong to session 1, so the 20 requests compete for one vote: one "OK" and 19
    // "false".
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        me.call("vote_for_project", { project_id: index % 2 === 0 ? "EE2026-001" : "EE2026-002" }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    expect(replies.filter((reply) => reply.body === "OK")).toHaveLength(1);
    expect(replies.filter((reply) => reply.body === "false")).toHaveLength(19);
    expect(await votes(server, "project_votes")).toHaveLength(1);
  });

  test("poster votes sent 20 times at once, for different posters, are taken once", async () => {
    const server = await boot({ env });
    const me = await conference(server);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        me.call("vote_for_poster", { project_id: index % 2 === 0 ? "EE2026-003" : "EE2026-004" }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    expect(replies.filter((reply) => reply.body === "OK")).toHaveLength(1);
    expect(await votes(server, "poster_votes")).toHaveLength(1);
  });

  test("a vote and an unregistration sent at once: one of them wins, and no vote outlives its registration", {
    timeout: 60_000,
  }, async () => {
    const server = await boot({ env });
    await conference(server);
    // Makes room for the 120 students besides the one conference registered, so no registration is
    // refused for lack of seats.
    await server.db.updateTable("conference_sessions").set({ seats: 200 }).where("id", "=", 1).execute();
    const students = await signedInStudents(server, 120);
    for (const { client } of students) {
      expect((await client.call("register_to_session", { id: "1" })).body).toBe("OK");
    }
    const outcomes = await Promise.all(
      students.map(async ({ client }) => {
        // Both requests of a student leave together, so either may be handled first, and the rule
        // must hold in both orders.
        const [vote, leave] = await Promise.all([
          client.call("vote_for_project", { project_id: "EE2026-001" }),
          client.call("unregister_from_session", { id: "1" }),
        ]);
        return `${vote.status} ${vote.body} / ${leave.status} ${leave.body}`;
      }),
    );
    for (const outcome of outcomes) {
      // Vote first: the student has voted, so leaving is refused. Leave first: the session is no
      // longer the student's, so its project is unavailable. Two "OK" replies would mean a vote
      // without a registration.
      expect(["200 OK / 200 false", "200 unavailable project / 200 OK"]).toContain(outcome);
    }
    // The left join keeps votes that have no matching registration, whose r.user_id is then null;
    // those are the strays.
    const strays = await server.db
      .selectFrom("project_votes as v")
      .leftJoin("session_registrations as r", (join) =>
        join.onRef("r.session_id", "=", "v.session_id").onRef("r.user_id", "=", "v.user_id"),
      )
      .select("v.user_id")
      .where("r.user_id", "is", null)
      .execute();
    expect(strays).toEqual([]);
  });

  test("a fourth-year student's project identifier comes whole; none is false", async () => {
    const server = await boot({ env });
    const accounts = await createAccounts(server.db);
    await createProject(server.db, "EE2026-007", {
      nameEng: "Mine",
      studentIds: [accounts.fourth.user_id],
    });
    expect((await (await server.signIn("fourth1")).call("get_taken_project_id_by_student_id")).body).toBe(
      "EE2026-007",
    );
    // Having no project is an ordinary reply of false, whereas a caller who is not signed in gets
    // 401.
    expect((await (await server.signIn("third1")).call("get_taken_project_id_by_student_id")).body).toBe(
      false,
    );
    expect((await server.client().call("get_taken_project_id_by_student_id")).status).toBe(401);
  });
});
