/*
 * Loads the demo data and follows it as its users would: fourth1 reads the project's summary,
 * grades, log and dates, three students read their extension requests, and adviser1 reads the
 * project lists. One attachment is also opened from disk, to show that the database row and the
 * stored file agree.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "vitest";
import { attachmentPath } from "../actions/student/attachments.ts";
import { forEachEngine, present } from "../test/app.ts";
import { loadDemo } from "./load.ts";

type Record = { APPROVED: number | null; APPROVEDATE: string | null };
/**
 * The decision date is looked at first: without one the request is waiting, whatever APPROVED
 * holds. Once decided, 1 means approved, and 0 or null counts as declined.
 */
const state = (record: Record) =>
  record.APPROVEDATE === null ? "waiting" : record.APPROVED === 1 ? "approved" : "declined";

forEachEngine("the demo's own projects", (boot) => {
  test("fourth1's project, the requests of all three states, and adviser1's lists have real data", async () => {
    const server = await boot();
    await loadDemo(server.db, server.config);

    const student = await server.signIn("fourth1");
    const summary = present((await student.call("get_project_by_user_id")).body);
    expect(summary).toHaveLength(5);
    expect((await student.call("get_student_grades")).body).toHaveLength(3);
    expect((await student.call("get_project_log")).body.length).toBeGreaterThanOrEqual(5);
    const dates = Object.values((await student.call("get_project_dates")).body ?? {});
    expect(dates.filter((date) => date === null).length).toBeGreaterThan(0);
    expect(dates.filter((date) => date !== null).length).toBeGreaterThan(0);

    const states = new Set<string>();
    // States are pooled over three accounts, so the check does not depend on which student holds
    // which state.
    for (const username of ["fourth1", "fourth2", "fourth3"]) {
      const records = (await (await server.signIn(username)).call("get_my_extension_request")).body;
      for (const record of records) states.add(state(record));
    }
    expect([...states].sort()).toEqual(["approved", "declined", "waiting"]);
    // The path is rebuilt from the row's project and file name with the helper the loader uses, so
    // a file stored under another name or project fails the read.
    const waiting = await server.db
      .selectFrom("extension_requests as r")
      .innerJoin("users as u", "u.user_id", "r.student_id")
      .select(["r.file_name", "r.project_id"])
      .where("u.username", "=", "fourth1")
      .where("r.decided_at", "is", null)
      .executeTakeFirstOrThrow();
    const file = attachmentPath(server.config.mediaDir, waiting.project_id, waiting.file_name ?? "");
    expect((await readFile(file, "latin1")).startsWith("%PDF-")).toBe(true);

    const adviser = await server.signIn("adviser1");
    expect((await adviser.call("get_adviser_project_suggestions")).body.length).toBeGreaterThan(2);
    const active = (await adviser.call("getAdviserActiveProjects")).body;
    expect(active.length).toBeGreaterThanOrEqual(3);
    expect(active.some((row) => row[5].split(",").length === 2)).toBe(true);
    const adviserCounts = [];
    for (const row of active) {
      // The info call takes no project id; it answers for the project chosen just before by the
      // same client. The two calls must therefore stay paired and run one project at a time.
      await adviser.call("set_active_project_id_for_project_info", { project_id: String(row[4]) });
      const info = present((await adviser.call("get_adviser_project_info_by_student_id")).body);
      adviserCounts.push(info[1].length);
    }
    // The loader puts adviser1 in the last place of a project with three advisers, which keeps its
    // count at three.
    expect(adviserCounts).toContain(3);
  });
});
