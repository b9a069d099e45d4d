/*
 * Drives the adviser's side of extension requests through signed-in calls to a booted server. Each
 * test boots its own server and seeds two waiting requests, one on a project that adviser1 advises
 * and one on another. The tests then follow a decision to where it shows: the request record, the
 * project log and the student's messages, and for refusals the request rows that must stay
 * undecided.
 */
import { describe, expect, test } from "vitest";
import { insertExtensionRequest } from "../../db/queries/extension-requests.ts";
import { forEachEngine, type TestServer } from "../../test/app.ts";
import { seedOwnProject } from "../../test/own-project.ts";
import { createUser } from "../../test/seed.ts";

/** A waiting request of fourth1 on the fixture's project, and one on the project adviser1 does not advise. */
async function seed(server: TestServer) {
  const fixture = await seedOwnProject(server.db);
  const own = await insertExtensionRequest(server.db, {
    project_id: fixture.own,
    student_id: fixture.accounts.fourth.user_id,
    report_type: "2",
    reason: "Ill",
    sent_at: "2026-03-30",
    file_name: "0c6f3c1e-6b7e-4d8e-9f35-52a1f0c3b2aa.pdf",
    original_name: "certificate.pdf",
    content_type: "application/pdf",
  });
  const other = await createUser(server.db, { first_name_eng: "Dan", last_name_eng: "Dror" });
  const foreign = await insertExtensionRequest(server.db, {
    project_id: fixture.foreign,
    student_id: other.user_id,
    report_type: "1",
    reason: "Busy",
    sent_at: "2026-01-10",
  });
  // The later keys replace the fixture's project numbers of the same name with request numbers, as
  // text because the handler checks its parameters as strings.
  return { ...fixture, own: String(own), foreign: String(foreign) };
}

const approval = { approved: "1", weeks: "2", notes: "Send the timeline too." };

forEachEngine("answers to extension requests", (boot) => {
  test("an adviser sees the requests of the own projects and approves one, which the student then sees decided", async () => {
    const server = await boot();
    const { own } = await seed(server);
    const adviser = await server.signIn("adviser1");
    // The list holds just the one request: the foreign one, also waiting, must not appear. The
    // decision fields are null until someone answers.
    expect((await adviser.call("get_adviser_extension_requests")).body).toEqual([
      {
        ID: Number(own),
        STUDENTNAME: "Finn Fourways",
        TAKENPROJECTID: "EE2026-001",
        PROJECTNAMEENG: "Project EE2026-001",
        REPORTTYPE: "2",
        SUBDATE: "2026-03-30",
        APPROVED: null,
        APPROVEDATE: null,
        ADVISERNOTES: null,
        WEEKSNUM: null,
        REASON: "Ill",
        LINK: "0c6f3c1e-6b7e-4d8e-9f35-52a1f0c3b2aa.pdf",
        LINKNAME: "certificate.pdf",
      },
    ]);
    expect(await adviser.call("decide_extension_request", { request_id: own, ...approval })).toMatchObject({
      status: 200,
      body: "OK",
    });

    const student = await server.signIn("fourth1");
    const [record] = (await student.call("get_my_extension_request")).body;
    expect(record).toMatchObject({ APPROVED: 1, WEEKSNUM: 2, ADVISERNOTES: "Send the timeline too." });
    // Only the form of the date is checked, since the day of the decision depends on when the test
    // runs.
    expect(record?.APPROVEDATE).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const [latest] = (await student.call("get_project_log")).body;
    expect(latest).toMatchObject({
      USERNAME: "Ada Advent",
      ACTION: "Extension request for the Progress Report approved: 2 weeks more",
    });
    const [message] = (await student.call("get_messages")).body;
    expect(message).toMatchObject({
      TITLE: "Extension request approved",
      CONTENT:
        "Your extension request for the Progress Report was approved: 2 weeks more. Send the timeline too.",
    });
  });

  test("a decline grants no weeks whatever was sent", async () => {
    const server = await boot();
    const { own } = await seed(server);
    const adviser = await server.signIn("adviser1");
    // With `approved` at "0" the handler sets the weeks to 0 without looking at the text, so "9"
    // is neither refused nor stored.
    const reply = await adviser.call("decide_extension_request", {
      request_id: own,
      approved: "0",
      weeks: "9",
      notes: "",
    });
    expect(reply.body).toBe("OK");
    const [record] = (await (await server.signIn("fourth1")).call("get_my_extension_request")).body;
    expect(record).toMatchObject({ APPROVED: 0, WEEKSNUM: 0, ADVISERNOTES: "" });
  });

  describe("refusals answer false and leave the request waiting", () => {
    test.each([
      ["a request of a project the adviser does not advise", { request_id: "foreign" }],
      ["a request that does not exist", { request_id: "99999" }],
      ["a request number that is no number", { request_id: "1 or 1=1" }],
      ["a decision that is neither 1 nor 0", { approved: "yes" }],
      ["an approval of no weeks", { weeks: "0" }],
      ["an approval of more than a term", { weeks: "53" }],
      ["weeks that are no number", { weeks: "two" }],
    ])("%s", async (_case, change) => {
      const server = await boot();
      const ids = await seed(server);
      const adviser = await server.signIn("adviser1");
      // Each case spoils one field of an otherwise valid approval. The later spread wins, so `{
      // weeks: "53" }` goes out with the own request and `approved` "1", and is refused for
      // passing the limit of 52.
      const values = { request_id: ids.own, ...approval, ...change };
      // The table is built before any request exists, so the word is swapped for the real number
      // here.
      if (values.request_id === "foreign") values.request_id = ids.foreign;
      expect(await adviser.call("decide_extension_request", values)).toMatchObject({
        status: 200,
        body: false,
      });
      const rows = await server.db.selectFrom("extension_requests").select("decided_at").execute();
      // Both seeded requests are covered, so a refusal aimed at one cannot have decided the other
      // either.
      expect(rows.every((row) => row.decided_at === null)).toBe(true);
    });
  });

  test("of answers given at once exactly one stands", async () => {
    const server = await boot();
    const { own } = await seed(server);
    const adviser = await server.signIn("adviser1");
    // The six answers alternate: indexes 0, 2 and 4 decline, 1, 3 and 5 approve. Which of them
    // wins is left open, and the checks below hold for either outcome.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        adviser.call("decide_extension_request", {
          request_id: own,
          ...approval,
          approved: String(index % 2),
        }),
      ),
    );
    expect(replies.filter((reply) => reply.body === "OK")).toHaveLength(1);
    expect(replies.filter((reply) => reply.body === false)).toHaveLength(5);
    // Losing answers return before the message is written, so a second message would mean that two
    // decisions went through.
    const messages = await server.db.selectFrom("messages").selectAll().execute();
    expect(messages).toHaveLength(1);
  });
});
