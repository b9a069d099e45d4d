import { describe, expect, test } from "vitest";
import { type Client, forEachEngine, present, type TestServer } from "../../test/app.ts";
import { seedOwnProject } from "../../test/own-project.ts";
import { createUser } from "../../test/seed.ts";

const nullDates = {
  pdr_sub: null,
  pdr_ret: null,
  pdr_cor_sub: null,
  pdr_cor_ret: null,
  pre_sub: null,
  pre_ret: null,
  pre_cor_sub: null,
  pre_cor_ret: null,
  pro_sub: null,
  pro_ret: null,
  pro_cor_sub: null,
  pro_cor_ret: null,
  pro_2_sub: null,
  pro_2_ret: null,
  pro_cor_2_sub: null,
  pro_cor_2_ret: null,
  poster: null,
  presentation: null,
  fin_sub: null,
  fin_ret: null,
  fin_cor_sub: null,
  fin_cor_ret: null,
};

/** What the own project's screen receives, action by action, for the fixture's project. */
const ownReplies = {
  summary: [
    [["Finn Fourways"], ["Noa Cohen"]],
    ["Ben Bauer", "Cy Clark", "Ada Advent"],
    [{ STATUSDESC: "In Progress" }],
    { PROJECTNAMEENG: "Project EE2026-001" },
    { ABSTRACTENG: "" },
  ],
  grades: [
    { status: "PDR", grade: "88" },
    { status: "Preliminary", grade: "91" },
  ],
  log: [
    { TIMEDATE: "2026-02-06 09:30", USERNAME: "Ada Advent", ACTION: "Returned with corrections" },
    { TIMEDATE: "2026-01-23 23:10", USERNAME: "Finn Fourways", ACTION: "Preliminary report submitted" },
  ],
  dates: { ...nullDates, pdr_sub: "2025-11-14", pre_ret: "2026-02-06" },
};
const emptyReplies = { summary: false, grades: [], log: [], dates: null };

const studentActions = {
  summary: "get_project_by_user_id",
  grades: "get_student_grades",
  log: "get_project_log",
  dates: "get_project_dates",
} as const;
const adviserActions = {
  summary: "get_adviser_project_info_by_student_id",
  grades: "get_student_grades_for_adviser",
  log: "get_project_log_for_adviser",
  dates: "get_project_dates_for_adviser",
} as const;

async function repliesOf(client: Client, names: Record<string, string>) {
  const replies: Record<string, unknown> = {};
  for (const [key, action] of Object.entries(names)) {
    const reply = await client.raw(action);
    expect(reply.status, action).toBe(200);
    replies[key] = reply.body;
  }
  return replies;
}

async function suggestionOf(server: TestServer, projectId: string): Promise<string> {
  const row = await server.db
    .selectFrom("project_suggestions")
    .select("suggestion_id")
    .where("project_id", "=", projectId)
    .executeTakeFirstOrThrow();
  return String(row.suggestion_id);
}

forEachEngine("the own project and an adviser's active project", (boot) => {
  describe("the project screen's four actions", () => {
    test("a student sees the own project; one without a project gets the empty replies", async () => {
      const server = await boot();
      await seedOwnProject(server.db);
      expect(await repliesOf(await server.signIn("fourth1"), studentActions)).toEqual(ownReplies);

      await createUser(server.db, { username: "fourth9", role: "fourth", password: "demo" });
      expect(await repliesOf(await server.signIn("fourth9"), studentActions)).toEqual(emptyReplies);
    });

    test("an adviser sees the active project chosen last, and nothing before choosing", async () => {
      const server = await boot();
      const { own } = await seedOwnProject(server.db);
      const adviser = await server.signIn("adviser1");
      expect(await repliesOf(adviser, adviserActions)).toEqual(emptyReplies);
      const chosen = await adviser.call("set_active_project_id_for_project_info", {
        project_id: await suggestionOf(server, own),
      });
      expect(chosen.body).toBe("OK");
      expect(await repliesOf(adviser, adviserActions)).toEqual(ownReplies);
    });
  });

  test.each([
    [
      "a project the adviser does not advise",
      async (server: TestServer) => suggestionOf(server, "EE2026-002"),
    ],
    ["a number no project has", async () => "999999"],
    ["no number at all", async () => "EE2026-001"],
    ["a number with a sign", async () => "-1"],
  ])("choosing %s is refused and the current project stays", async (_case, pick) => {
    const server = await boot();
    const { own } = await seedOwnProject(server.db);
    const adviser = await server.signIn("adviser1");
    await adviser.call("set_active_project_id_for_project_info", {
      project_id: await suggestionOf(server, own),
    });
    const refused = await adviser.call("set_active_project_id_for_project_info", {
      project_id: await pick(server),
    });
    expect(refused).toMatchObject({ status: 200, body: false });
    expect(present((await adviser.call("get_adviser_project_info_by_student_id")).body)[3]).toEqual({
      PROJECTNAMEENG: "Project EE2026-001",
    });
  });

  test("an adviser taken off the project loses it at once", async () => {
    const server = await boot();
    const { own, accounts } = await seedOwnProject(server.db);
    const adviser = await server.signIn("adviser1");
    await adviser.call("set_active_project_id_for_project_info", {
      project_id: await suggestionOf(server, own),
    });
    await server.db.deleteFrom("project_advisers").where("user_id", "=", accounts.adviser.user_id).execute();
    expect(await repliesOf(adviser, adviserActions)).toEqual(emptyReplies);
  });

  test("the adviser's lists: own suggestions, and active projects with the students' mail", async () => {
    const server = await boot();
    const { own } = await seedOwnProject(server.db);
    const adviser = await server.signIn("adviser1");
    expect((await adviser.call("get_adviser_project_suggestions")).body).toEqual([]);
    expect((await adviser.call("getAdviserActiveProjects")).body).toEqual([
      [
        own,
        "Project EE2026-001",
        "Finn Fourways, Noa Cohen",
        "In Progress",
        Number(await suggestionOf(server, own)),
        "finn@example.edu,noa@example.edu",
      ],
    ]);
    // A completed project is no longer active.
    await server.db.updateTable("project_suggestions").set({ status: "Completed" }).execute();
    expect((await adviser.call("getAdviserActiveProjects")).body).toEqual([]);
  });
});
