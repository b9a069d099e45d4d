/*
 * Gives the projects that already exist their working state: suggestion statuses, grades, report
 * dates, log entries and extension requests. The loader finds the adviser and students by
 * username, sets statuses by year, fills fourth1's project, then adds adviser1 to up to two more
 * projects and fills those as well. It ends with one attachment on disk and the requests, one of
 * which points at that file. People, projects and their adviser and student links must be in the
 * database first, since the steps look them up or update them.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { sql } from "kysely";
import { reportDateKeys } from "../../protocol/reports.ts";
import { attachmentName, attachmentPath } from "../actions/student/attachments.ts";
import type { Db } from "../db/connect.ts";
import { insertExtensionRequest, type NewExtensionRequest } from "../db/queries/extension-requests.ts";
import type { ReportDates } from "../db/queries/project-records.ts";
import {
  addLogEntry,
  completedStatus,
  projectOfStudent,
  suggestionStatus,
} from "../db/queries/project-records.ts";
import type { DemoContext } from "./context.ts";
import { encodePdf } from "./media.ts";
import { fourthYearStudents, seniorAdvisers } from "./people.ts";

/**
 * The running year's projects as their students and advisers follow them: statuses, grades, logs,
 * report dates and extension requests. adviser1 advises several active projects, one of them with
 * three advisers and one with two students.
 */

function idOf(people: readonly { user_id: string; username?: string | null }[], username: string): string {
  // A missing account throws, so a renamed demo user stops the load here instead of leaving an
  // undefined id in later rows.
  const found = people.find((person) => person.username === username);
  if (!found) throw new Error(`The demo account ${username} is missing from the people`);
  return found.user_id;
}

/** Projects of the year with students that the adviser does not advise, with their advisers' count. */
async function othersOfYear(db: Db, year: number, adviser: string) {
  // The join yields one row per adviser, which the grouping turns into a count. Students are
  // tested with exists because joining them would multiply that count: three advisers and two
  // students would give 6. The given adviser is also excluded with exists, which drops the whole
  // project; a filter on the joined rows would merely lower its count.
  const rows = await db
    .selectFrom("projects as p")
    .innerJoin("project_advisers as a", "a.project_id", "p.project_id")
    .select(["p.project_id", (eb) => eb.fn.countAll<number>().as("advisers")])
    .where("p.year", "=", year)
    .where((eb) =>
      eb.and([
        eb.exists(
          eb
            .selectFrom("project_students as s")
            .select("s.user_id")
            .whereRef("s.project_id", "=", "p.project_id"),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom("project_advisers as own")
              .select("own.user_id")
              .whereRef("own.project_id", "=", "p.project_id")
              .where("own.user_id", "=", adviser),
          ),
        ),
      ]),
    )
    .groupBy("p.project_id")
    .orderBy("p.project_id")
    .execute();
  // Some database drivers return a count as a string, and the strict comparisons with 3 and 1 in
  // widenAdviser need a number.
  return rows.map((row) => ({ projectId: row.project_id, advisers: Number(row.advisers) }));
}

/** Makes the adviser one of more of the year's projects: the last of three, and second of one alone. */
async function widenAdviser(db: Db, year: number, adviser: string): Promise<string[]> {
  // Both projects come from a list that leaves out those the adviser already has, so neither write
  // can name the adviser twice on a project. The order by project id makes the choice repeatable
  // for the same data.
  const others = await othersOfYear(db, year, adviser);
  const three = others.find((project) => project.advisers === 3);
  const alone = others.find((project) => project.advisers === 1);
  if (three) {
    // Positions start at 0, so position 2 is the last of three. Replacing that adviser keeps the
    // count at three.
    await db
      .updateTable("project_advisers")
      .set({ user_id: adviser })
      .where("project_id", "=", three.projectId)
      .where("position", "=", 2)
      .execute();
  }
  // With a single adviser at position 0, position 1 is free for the new row.
  if (alone) {
    await db
      .insertInto("project_advisers")
      .values({ project_id: alone.projectId, user_id: adviser, position: 1 })
      .execute();
  }
  // A project that was not found is dropped, so the result holds zero to two ids, the one with
  // three advisers first.
  return [three?.projectId, alone?.projectId].filter((id): id is string => id !== undefined);
}

/**
 * The order matters: fillRecords takes the first few and stores each index as the position.
 */
const grades = [
  { status: "PDR Report", grade: "88" },
  { status: "Preliminary Report", grade: "91" },
  { status: "Progress Report", grade: "85" },
];

/**
 * The steps run in date order and upTo says how many have happened. With 4, the dates end at 26
 * December of the year before; the remaining keys stay null.
 */
function reportDates(year: number, upTo: number): ReportDates {
  const steps: [keyof ReportDates, string][] = [
    ["pdr_sub", `${year - 1}-11-14`],
    ["pdr_ret", `${year - 1}-11-28`],
    ["pdr_cor_sub", `${year - 1}-12-12`],
    ["pdr_cor_ret", `${year - 1}-12-26`],
    ["pre_sub", `${year}-01-23`],
    ["pre_ret", `${year}-02-06`],
    ["pre_cor_sub", `${year}-02-20`],
    ["pre_cor_ret", `${year}-03-05`],
    ["pro_sub", `${year}-04-02`],
    ["pro_ret", `${year}-04-16`],
  ];
  // Starting with null for each key gives steps that have not been reached an explicit empty
  // value.
  const dates = Object.fromEntries(reportDateKeys.map((key) => [key, null])) as ReportDates;
  for (const [step, date] of steps.slice(0, upTo)) dates[step] = date;
  return dates;
}

async function fillRecords(
  db: Db,
  projectId: string,
  year: number,
  upTo: number,
  log: readonly [at: string, userId: string, action: string][],
): Promise<void> {
  // One grade is shown for each four steps begun: 4 steps give 1 grade, 7 give 2 and 9 give 3.
  // Zero steps give none, and the insert is then skipped because it needs at least one row.
  const shown = grades.slice(0, Math.ceil(upTo / 4));
  if (shown.length > 0) {
    await db
      .insertInto("project_grades")
      .values(shown.map((row, position) => ({ project_id: projectId, position, ...row })))
      .execute();
  }
  await db
    .insertInto("project_dates")
    .values({ project_id: projectId, ...reportDates(year, upTo) })
    .execute();
  // Entries are added one after another, in the order the caller lists them.
  for (const [loggedAt, userId, action] of log)
    await addLogEntry(db, { projectId, userId, loggedAt, action });
}

export async function loadOwnProjectsDemo(demo: DemoContext, year = new Date().getFullYear()): Promise<void> {
  const { db, config } = demo;
  const adviser = idOf(seniorAdvisers, "adviser1");
  const [fourth1, fourth2, fourth3] = ["fourth1", "fourth2", "fourth3"].map((name) =>
    idOf(fourthYearStudents, name),
  );
  // idOf has already thrown for an unknown name; this check narrows the three destructured values
  // to plain strings for the code below.
  if (!fourth1 || !fourth2 || !fourth3) throw new Error("The demo's fourth-year accounts are missing");

  // Each project was suggested by its senior adviser; past years are over, and next year's wait for students.
  await sql`update project_suggestions set suggested_by = (select a.user_id from project_advisers a
    where a.project_id = project_suggestions.project_id and a.position = 0)`.execute(db);
  // Both year comparisons are strict, so suggestions of the running year keep the status they were
  // loaded with, apart from fourth1's project below.
  await db
    .updateTable("project_suggestions")
    .set({ status: completedStatus })
    .where("project_id", "in", db.selectFrom("projects").select("project_id").where("year", "<", year))
    .execute();
  await db
    .updateTable("project_suggestions")
    .set({ status: suggestionStatus })
    .where("project_id", "in", db.selectFrom("projects").select("project_id").where("year", ">", year))
    .execute();

  const own = await projectOfStudent(db, fourth1);
  if (!own) throw new Error("fourth1 has no demo project");
  await db
    .updateTable("project_suggestions")
    .set({ status: "Progress Report Submitted" })
    .where("project_id", "=", own)
    .execute();
  // Nine of the ten steps fill the dates up to pro_sub and leave pro_ret null, in keeping with a
  // progress report that is submitted but not yet returned.
  await fillRecords(db, own, year, 9, [
    [`${year}-04-02 18:20`, fourth1, "Progress report submitted"],
    [`${year}-03-05 10:00`, adviser, "Preliminary report evaluated: 91"],
    [`${year}-02-20 21:45`, fourth2, "Corrected preliminary report submitted"],
    [`${year}-02-06 09:30`, adviser, "Preliminary report returned with corrections"],
    [`${year}-01-23 23:10`, fourth1, "Preliminary report submitted"],
    [`${year - 1}-12-26 11:15`, adviser, "PDR evaluated: 88"],
  ]);

  const widened = await widenAdviser(db, year, adviser);
  // The index spreads the progress: the first project gets 4 steps and the second 7. If just one
  // was found, it gets 4.
  for (const [index, projectId] of widened.entries()) {
    await fillRecords(db, projectId, year, 4 + index * 3, [
      [`${year - 1}-12-20 12:00`, adviser, "PDR evaluated"],
    ]);
  }

  // The name is made once and used for both the file and the request row; a second call might not
  // return the same one.
  const attachment = attachmentName("application/pdf");
  const { mediaDir } = config;
  const attachmentFile = attachmentPath(mediaDir, own, attachment);
  // The recursive option creates missing parent folders and accepts a folder that already exists.
  await mkdir(dirname(attachmentFile), { recursive: true });
  await writeFile(
    attachmentFile,
    encodePdf("Medical certificate", ["Daniel Avraham was ill from 28 March to 8 April.", "Dr. Y. Sela"]),
  );
  // Without a project of their own, fourth3's requests go to fourth1's project, so the rows still
  // have a project id.
  const other = (await projectOfStudent(db, fourth3)) ?? own;
  // Two requests are approved, one is declined and two are waiting. The waiting ones leave out the
  // decision fields altogether, and a missing decision date is what marks them as open.
  const requests: NewExtensionRequest[] = [
    {
      project_id: own,
      student_id: fourth1,
      report_type: "0",
      reason: "Two of our sensors arrived three weeks late.",
      sent_at: `${year - 1}-11-07`,
      approved: 1,
      decided_at: `${year - 1}-11-09`,
      decided_by: adviser,
      adviser_notes: "Granted; send the corrected timeline with the report.",
      weeks: 2,
    },
    {
      project_id: own,
      student_id: fourth2,
      report_type: "1",
      reason: "Exams in the same week.",
      sent_at: `${year}-01-15`,
      approved: 0,
      decided_at: `${year}-01-17`,
      decided_by: adviser,
      adviser_notes: "The exam dates were known at the start of the term.",
      weeks: 0,
    },
    {
      project_id: own,
      student_id: fourth1,
      report_type: "2",
      reason: "I was ill for ten days; the certificate is attached.",
      sent_at: `${year}-03-30`,
      file_name: attachment,
      original_name: "medical-certificate.pdf",
      content_type: "application/pdf",
    },
    {
      project_id: other,
      student_id: fourth3,
      report_type: "1",
      reason: "Our lab partner left the course.",
      sent_at: `${year}-01-10`,
      approved: 1,
      decided_at: `${year}-01-12`,
      decided_by: adviser,
      adviser_notes: "",
      weeks: 1,
    },
    {
      project_id: other,
      student_id: fourth3,
      report_type: "2",
      reason: "The test rig is being repaired.",
      sent_at: `${year}-03-28`,
    },
  ];
  // The inserts are awaited in turn, as the loader may be running inside a transaction, which uses
  // a single connection.
  for (const request of requests) await insertExtensionRequest(db, request);
}
