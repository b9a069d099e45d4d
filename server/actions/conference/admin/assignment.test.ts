/*
 * Checks how projects are placed into conference sessions, and who may do it, through the server's
 * own actions. Most tests seed a conference with numbered sessions, save comma-separated lists
 * with send_project_sessions, then compare the list actions or the stored placements with what was
 * sent. A save replaces the session's whole list or changes nothing, and a project stands in one
 * session at most. The second suite calls the administration actions as callers who are not
 * supervisors and confirms that the stored state stays as it was.
 */
import { expect, test } from "vitest";
import type { Client } from "../../../test/app.ts";
import { forEachEngine } from "../../../test/app.ts";
import { castVote, placements, seedConference, thisYear } from "../../../test/conference.ts";
import { createProject, createUser } from "../../../test/seed.ts";

/** The actions that list placed or placeable projects. */
type ProjectList =
  | "get_projects_by_conference_session"
  | "get_projects_for_set_sessions"
  | "get_projects_not_connected_to_any_session";

/**
 * Returns the identifiers in reply order, so a toEqual on the result checks the order as well as
 * the content.
 */
async function ids(
  client: Client,
  action: ProjectList,
  params: Record<string, string> = {},
): Promise<string[]> {
  const reply = await client.call(action, params);
  expect(reply.status).toBe(200);
  return reply.body.map((row) => row.TAKENPROJECTID);
}

forEachEngine("placing projects into sessions", (boot) => {
  test("a session holds exactly the list it was sent, in its order, each project once", async () => {
    const server = await boot();
    const { organiser, projects } = await seedConference(server, [1]);
    const [a, b, c] = projects;
    const save = (list: string) =>
      organiser.call("send_project_sessions", { session_id: "1", projects: list });
    // The second c is dropped and the first keeps its place: c,a,c,b is stored as c, a, b.
    expect((await save(`${c},${a},${c},${b}`)).body).toBe("OK");
    expect(await ids(organiser, "get_projects_by_conference_session", { session_id: "1" })).toEqual([
      c,
      a,
      b,
    ]);
    const student = await server.signIn("third1");
    const [first] = (await student.call("get_projects_by_conference_session", { session_id: "1" })).body;
    expect(first).toEqual({ TAKENPROJECTID: c, PROJECTNAMEENG: `Project ${c}`, STUDENTS: [] });
    // A save replaces and does not add: c and a leave the session because the new list lacks them.
    expect((await save(b)).body).toBe("OK");
    expect(await placements(server.db)).toEqual({ 1: [b] });
    // The empty text is a valid list of no projects, and an emptied session has no key at all in
    // placements.
    expect((await save("")).body).toBe("OK");
    expect(await placements(server.db)).toEqual({});
    // Reading is lenient where saving is not: a number that is unknown or cannot be read gives an
    // empty list with status 200, not "false session".
    for (const session_id of ["", "2", "x"]) {
      expect(await ids(student, "get_projects_by_conference_session", { session_id })).toEqual([]);
    }
  });

  // Two refusals are told apart. A list with an empty identifier, such as "x," which splits into
  // "x" and "", is malformed and answers plain false before the session is looked up. A
  // well-formed list naming a project that is not stored answers "false project", and identifiers
  // must match in case.
  test.each([
    ["an unknown project", (p: readonly string[]) => `${p[1]},EE1999-999`, "false project"],
    ["a project in the wrong case", (p: readonly string[]) => (p[1] ?? "").toLowerCase(), "false project"],
    ["an empty identifier between commas", (p: readonly string[]) => `${p[1]},,${p[2]}`, false],
    ["a trailing comma", (p: readonly string[]) => `${p[1]},`, false],
  ])("%s refuses the whole list and changes nothing", async (_, list, reason) => {
    const server = await boot();
    const { organiser, projects } = await seedConference(server, [1, 2]);
    // Both sessions are filled first, so a refused save that had already cleared or moved
    // something would show in the placements.
    await organiser.call("send_project_sessions", { session_id: "1", projects: projects[0] });
    await organiser.call("send_project_sessions", { session_id: "2", projects: projects[2] });
    const reply = await organiser.call("send_project_sessions", {
      session_id: "1",
      projects: list(projects),
    });
    expect(reply).toMatchObject({ status: 200, body: reason });
    expect(await placements(server.db)).toEqual({ 1: [projects[0]], 2: [projects[2]] });
  });

  test("a session that does not exist is refused", async () => {
    const server = await boot();
    const { organiser, projects } = await seedConference(server, [1]);
    // The project sent is a real one, so the session number is the only ground for refusal.
    // Numbers that cannot be read and numbers without a session get the same answer.
    for (const session_id of ["2", "0", "-1", "", "1e3"]) {
      const reply = await organiser.call("send_project_sessions", { session_id, projects: projects[0] });
      expect(reply.body, session_id).toBe("false session");
    }
    expect(await placements(server.db)).toEqual({});
  });

  // Saving session 1 first leaves project a unplaced until session 2 claims it. Saving session 2
  // first must take a out of session 1, and the later save of session 1 then finds only b to keep.
  // Both orders have to end alike, since the grid promises none.
  test.each([
    ["the giving session first", ["1", "2"]],
    ["the receiving session first", ["2", "1"]],
  ])("a project moved between two sessions, %s, stands in one", async (_, order) => {
    const server = await boot();
    const { organiser, projects } = await seedConference(server, [1, 2]);
    const [a, b] = projects;
    await organiser.call("send_project_sessions", { session_id: "1", projects: `${a},${b}` });
    // The grid moved a from session 1 to session 2 and saves both, in either order.
    const lists: Record<string, string> = { "1": b, "2": a };
    for (const session_id of order) {
      expect(
        (await organiser.call("send_project_sessions", { session_id, projects: lists[session_id] ?? "" }))
          .body,
      ).toBe("OK");
    }
    expect(await placements(server.db)).toEqual({ 1: [b], 2: [a] });
  });

  test("a voted-for project neither leaves its session nor is taken from it by another", async () => {
    const server = await boot();
    const { organiser, projects, accounts } = await seedConference(server, [1, 2]);
    const [a, b, c] = projects;
    await organiser.call("send_project_sessions", { session_id: "1", projects: `${a},${b}` });
    await castVote(server.db, accounts.third, 1, a);
    // The first two lists would drop the voted-for a from session 1, the third would pull it into
    // session 2. The third also names the free project c, which must not be placed either, as the
    // final placements show.
    const refused: [string, string][] = [
      ["1", b],
      ["1", ""],
      ["2", `${c},${a}`],
    ];
    for (const [session_id, list] of refused) {
      expect((await organiser.call("send_project_sessions", { session_id, projects: list })).body).toBe(
        "false votes",
      );
    }
    // The vote binds only a to the session: b has none and may leave, c may enter, and a may
    // change its position.
    expect(
      (await organiser.call("send_project_sessions", { session_id: "1", projects: `${c},${a}` })).body,
    ).toBe("OK");
    expect(await placements(server.db)).toEqual({ 1: [c, a] });
  });

  test("the pools: every unplaced project for the grid; the session's own and recent unplaced ones for one session", async () => {
    const server = await boot();
    const { organiser, projects } = await seedConference(server, [1, 2]);
    const [a, b, c, d, old] = projects;
    await organiser.call("send_project_sessions", { session_id: "1", projects: `${old},${b}` });
    await organiser.call("send_project_sessions", { session_id: "2", projects: d });
    expect(await ids(organiser, "get_projects_not_connected_to_any_session")).toEqual([c, a]);
    // The session's own projects lead in their saved order, whatever their year, because the
    // handler applies the year filter to the unplaced ones only.
    expect(await ids(organiser, "get_projects_for_set_sessions", { session_id: "1" })).toEqual([
      old,
      b,
      c,
      a,
    ]);
    expect(await ids(organiser, "get_projects_for_set_sessions", { session_id: "2" })).toEqual([d, c, a]);
    // Without a session number there are no own projects, so only the recent unplaced ones remain.
    expect(await ids(organiser, "get_projects_for_set_sessions", { session_id: "" })).toEqual([c, a]);
    // Characters 2 to 5 of an identifier hold its year, as 1999 in EE1999-999. This pins c to last
    // year, so its presence in the pools above shows that the previous year is offered too.
    expect(c.slice(2, 6)).toBe(String(thisYear - 1));
  });

  test("every list of the assignment screens names each project's students in their order", async () => {
    const server = await boot();
    const { organiser, projects } = await seedConference(server, [1]);
    const [placed, unplaced] = [`EE${thisYear}-060`, `EE${thisYear}-061`];
    // Zed is listed before Amy on purpose: sorting the students by name would turn the expected
    // order round.
    const [zed, amy] = [
      await createUser(server.db, { first_name_eng: "Zed", last_name_eng: "Zimmer" }),
      await createUser(server.db, { first_name_eng: "Amy", last_name_eng: "Adler" }),
    ];
    for (const [projectId, students] of [
      [placed, [zed, amy]],
      [unplaced, [amy]],
    ] as const) {
      await createProject(server.db, projectId, {
        year: thisYear,
        nameEng: `Project ${projectId}`,
        studentIds: students.map((student) => student.user_id),
      });
    }
    await organiser.call("send_project_sessions", { session_id: "1", projects: `${projects[0]},${placed}` });
    // Keys the students by project, so the comparisons below do not depend on the order of the
    // projects.
    const students = async (action: ProjectList, params: Record<string, string> = {}) =>
      Object.fromEntries(
        (await organiser.call(action, params)).body.map((row) => [row.TAKENPROJECTID, row.STUDENTS]),
      );
    const own = { [projects[0]]: [], [placed]: ["Zed Zimmer", "Amy Adler"] };
    expect(await students("get_projects_by_conference_session", { session_id: "1" })).toEqual(own);
    // The pools also hold the fixture's other projects, so they are matched in part, while the
    // session's own list above is compared whole.
    expect(await students("get_projects_not_connected_to_any_session")).toMatchObject({
      [unplaced]: ["Amy Adler"],
      [projects[1]]: [],
    });
    expect(await students("get_projects_for_set_sessions", { session_id: "1" })).toMatchObject({
      ...own,
      [unplaced]: ["Amy Adler"],
    });
  });

  test("organisers saving at once leave every project in one session at most", async () => {
    const server = await boot();
    const sessions = [1, 2, 3, 4];
    const { projects } = await seedConference(server, sessions);
    // One account signed in four times gives four separate sessions, which can save at the same
    // moment.
    const organisers = await Promise.all(sessions.map(() => server.signIn("super1")));
    // Every organiser claims every project for its own session, each in another order.
    const rounds = await Promise.all(
      organisers.flatMap((organiser, index) =>
        [0, 1, 2].map((round) => {
          // Rotates the projects: with index 1 and round 2 the list starts at the fourth project
          // and wraps round to the third. Saves that reach the same rows in different orders could
          // deadlock, which the handler prevents by taking the placement lock first.
          const list = [...projects.slice(index + round), ...projects.slice(0, index + round)];
          return organiser.call("send_project_sessions", {
            session_id: String(sessions[index]),
            projects: list.join(","),
          });
        }),
      ),
    );
    // Every save must succeed, since a deadlock or a uniqueness error would surface here as
    // another status or body.
    expect(rounds.map((reply) => [reply.status, reply.body])).toEqual(rounds.map(() => [200, "OK"]));
    const stored = await server.db
      .selectFrom("session_projects")
      .select(["project_id", "session_id"])
      .execute();
    // Each list claims all the projects, so whichever save comes last, each must be stored exactly
    // once. A duplicate or a lost project would make the sorted lists differ.
    expect(stored.map((row) => row.project_id).sort()).toEqual([...projects].sort());
  });
});

forEachEngine("who may administer the conference", (boot) => {
  // Parameters point at session 1, which the test seeds and fills, so a call let through could
  // leave a trace: the empty list for send_project_sessions, for one, would clear its placement.
  const administration: readonly [string, Record<string, string>][] = [
    ["get_conference_settings", {}],
    [
      "submit_conference_settings",
      {
        reg_start: "",
        reg_end: "",
        view_start: "",
        view_end: "",
        sessions_date: "",
        vote_start: "",
        vote_end: "",
      },
    ],
    ["get_conference_sessions_for_superviser", {}],
    ["set_session_id_for_session_info", { session_id: "1" }],
    ["get_conference_session_info", {}],
    ["get_max_session_id", {}],
    [
      "add_new_session_conference",
      { id: "9", head: "H", room: "R", building: "B", start: "09:00", end: "10:00", seats: "5", type: "0" },
    ],
    [
      "edit_session_conference",
      { id: "1", head: "H", room: "R", building: "B", start: "09:00", end: "10:00", seats: "5", type: "0" },
    ],
    ["delete_session_conference", { session_id: "1" }],
    ["get_projects_not_connected_to_any_session", {}],
    ["get_projects_for_set_sessions", { session_id: "1" }],
    ["send_project_sessions", { session_id: "1", projects: "" }],
    ["get_session_conflicts", {}],
  ];

  test("everyone but a supervisor is refused with a JSON message, and nothing changes", async () => {
    const server = await boot();
    const { organiser, projects } = await seedConference(server, [1]);
    await organiser.call("send_project_sessions", { session_id: "1", projects: projects[0] });
    // The client that never signed in must stay first, because the loop expects 401 at index 0 and
    // 403 from the signed-in callers after it.
    const callers = [
      server.client(),
      ...(await Promise.all(["third1", "fourth1", "adviser1"].map((name) => server.signIn(name)))),
    ];
    for (const [index, caller] of callers.entries()) {
      for (const [action, params] of administration) {
        const reply = await caller.raw(action, params);
        // The action stands in the compared pair, so that a failure names the action beside its
        // status.
        expect([action, reply.status], action).toEqual([action, index === 0 ? 401 : 403]);
        expect(reply.body).toMatchObject({ error: expect.any(String) });
      }
    }
    expect(await placements(server.db)).toEqual({ 1: [projects[0]] });
    // An added session would make this two and a deleted one zero.
    expect((await organiser.call("get_conference_sessions_for_superviser")).body).toHaveLength(1);
    // This list is open to every signed-in user and so is missing from the table above, but
    // without a session it is refused as well.
    expect(
      await server.client().call("get_projects_by_conference_session", { session_id: "1" }),
    ).toMatchObject({ status: 401 });
  });
});
