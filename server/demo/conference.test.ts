/*
 * Loads the demo into a freshly booted server and checks it through the calls an organiser makes,
 * not by reading tables. The checks run from the calendar to the sessions, then to the projects
 * placed in them or left in the pool, and end with the conflicts those placements cause. Expected
 * years follow from today's date in the configured time zone, as in the loader.
 */
import { expect, test } from "vitest";
import { localMoment } from "../actions/conference/formats.ts";
import { forEachEngine } from "../test/app.ts";
import { loadDemo } from "./load.ts";

forEachEngine("the demo conference", (boot) => {
  test("open today, nine sessions, and recent projects both placed and waiting", async () => {
    const server = await boot();
    await loadDemo(server.db, server.config);
    const organiser = await server.signIn("super1");
    const today = localMoment(new Date(), server.config.timeZone).date;
    const year = Number(today.slice(0, 4));

    const [calendar] = (await organiser.call("get_conference_settings")).body;
    expect(calendar?.SESSIONS_DATE).toBe(today);
    for (const [start, end] of [
      ["REGISTRATION_START", "REGISTRATION_END"],
      ["VIEW_START", "VIEW_END"],
    ] as const) {
      // An empty start would pass the next check, as "" sorts before every date; this pattern
      // refuses it.
      expect(`${calendar?.[start]} ${calendar?.[end]}`).toMatch(/^\S+ \S+$/);
      // Stored dates are YYYY-MM-DD, so comparing them as text compares them in time.
      expect((calendar?.[start] ?? "") < today && today < (calendar?.[end] ?? "")).toBe(true);
    }
    expect([calendar?.VOTE_START, calendar?.VOTE_END]).toEqual(["00:00", "23:59"]);

    const sessions = (await organiser.call("get_conference_sessions_for_superviser")).body;
    expect(sessions).toHaveLength(9);
    expect(new Set(sessions.map((s) => s.TYPE))).toEqual(new Set(["0", "1"]));
    expect(sessions.some((s) => s.SEATS === "1")).toBe(true);
    // Exactly one pair clashes in time, for the registration's clash to be tried on.
    const overlapping = sessions.flatMap((a, i) =>
      sessions
        .slice(i + 1)
        .filter((b) => (a.START_TIME ?? "") < (b.END_TIME ?? "") && (b.START_TIME ?? "") < (a.END_TIME ?? ""))
        .map((b) => [a.ID, b.ID]),
    );
    // Session 2 runs 09:45 to 11:00 and session 3 10:30 to 11:45. `slice(i + 1)` yields each pair
    // once.
    expect(overlapping).toEqual([["2", "3"]]);

    const placed: string[] = [];
    for (const session of sessions) {
      const projects = (
        await organiser.call("get_projects_by_conference_session", { session_id: session.ID ?? "" })
      ).body;
      placed.push(...projects.map((p) => p.TAKENPROJECTID));
    }
    const pool = (await organiser.call("get_projects_not_connected_to_any_session")).body.map(
      (p) => p.TAKENPROJECTID,
    );
    // Characters 2 to 5 of a project id hold its year: "EE2031-204" gives "2031".
    const ofYear = (ids: string[], y: number) => ids.filter((id) => id.slice(2, 6) === String(y));
    for (const y of [year, year - 1]) {
      expect(ofYear(placed, y).length, `placed ${y}`).toBeGreaterThan(0);
      expect(ofYear(pool, y).length, `waiting ${y}`).toBeGreaterThan(0);
    }
    expect(ofYear(placed, year - 2)).toHaveLength(1);

    const conflicts = (await organiser.call("get_session_conflicts")).body;
    // The extra topics' adviser heads session 1, where project 202 is put; projects 203 and 201,
    // with the same adviser, go to the overlapping sessions 2 and 3.
    expect(conflicts.map((conflict) => [conflict.KIND, conflict.SESSIONS])).toEqual([
      ["head advises", ["1"]],
      ["adviser overlap", ["2", "3"]],
    ]);
  });
});
