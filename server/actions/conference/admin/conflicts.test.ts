import { expect, test } from "vitest";
import { forEachEngine } from "../../../test/app.ts";
import { seedConference, sessionForm, thisYear } from "../../../test/conference.ts";
import { createProject } from "../../../test/seed.ts";

forEachEngine("the conflicts of the sessions", (boot) => {
  test("a head advising a placed project, a head and an adviser in two sessions at once, and nothing else", async () => {
    const server = await boot();
    const { organiser, projects, accounts } = await seedConference(server);
    const [a, b, c, d] = projects;
    // Advised by the supervisor first and by the fixture's adviser second.
    const shared = `EE${thisYear}-050`;
    await createProject(server.db, shared, {
      year: thisYear,
      nameEng: "Shared",
      adviserIds: [accounts.superviser.user_id, accounts.adviser.user_id],
    });
    // Every project of the fixture is advised by "Dr. Advent Ada".
    const plan: [number, string, string, string, string][] = [
      [1, "Dr. Advent Ada", "09:00", "10:30", a],
      [2, "Eng. Guest Reviewer", "10:00", "11:00", b],
      // Touches session 1 without overlapping it; its head is session 1's, typed otherwise.
      [3, "dr.  ADVENT ada", "10:30", "12:00", c],
      [4, "Eng. Guest Reviewer", "10:15", "10:45", ""],
      // The head named last name first, without the degree, as "other" may hold it.
      [5, "Supervise Sam", "13:00", "14:00", shared],
      // The same adviser's project beside session 5, but not at the same time.
      [6, "Eng. Guest Reviewer", "14:00", "15:00", d],
    ];
    for (const [id, head, start, end, placed] of plan) {
      expect(
        (await organiser.call("add_new_session_conference", sessionForm(id, { head, start, end }))).body,
      ).toBe("OK");
      await organiser.call("send_project_sessions", { session_id: String(id), projects: placed });
    }
    const reply = await organiser.call("get_session_conflicts");
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([
      { KIND: "head advises", SESSIONS: ["1"], NAME: "Dr. Advent Ada", PROJECTS: [a] },
      { KIND: "adviser overlap", SESSIONS: ["1", "2"], NAME: "Dr. Advent Ada", PROJECTS: [a, b] },
      { KIND: "adviser overlap", SESSIONS: ["2", "3"], NAME: "Dr. Advent Ada", PROJECTS: [b, c] },
      { KIND: "head overlap", SESSIONS: ["2", "4"], NAME: "Eng. Guest Reviewer", PROJECTS: [] },
      { KIND: "head advises", SESSIONS: ["3"], NAME: "dr.  ADVENT ada", PROJECTS: [c] },
      { KIND: "head advises", SESSIONS: ["5"], NAME: "Supervise Sam", PROJECTS: [shared] },
    ]);

    // Conflicts follow the stored placements: session 2 emptied, its adviser's clashes go.
    await organiser.call("send_project_sessions", { session_id: "2", projects: "" });
    expect((await organiser.call("get_session_conflicts")).body.map((x) => x.KIND)).toEqual([
      "head advises",
      "head overlap",
      "head advises",
      "head advises",
    ]);
  });

  test("no sessions, or sessions without clashes, give the empty list", async () => {
    const server = await boot();
    const { organiser, projects } = await seedConference(server);
    expect((await organiser.call("get_session_conflicts")).body).toEqual([]);
    await organiser.call("add_new_session_conference", sessionForm(1, { head: "Eng. Guest Reviewer" }));
    await organiser.call("send_project_sessions", { session_id: "1", projects: projects.join(",") });
    expect((await organiser.call("get_session_conflicts")).body).toEqual([]);
  });
});
