/*
 * Stores students' extension requests, lists them for the student or for an adviser, and records
 * the decision on each. A null `decided_at` marks a request as waiting: the adviser's list sorts
 * by it, and `decideRequest` both tests and fills it, so a request is decided once, whether
 * approved or refused.
 */
import type { Insertable } from "kysely";
import type { Db } from "../connect.ts";
import type { ExtensionRequestsTable } from "../schema.ts";

export type NewExtensionRequest = Insertable<ExtensionRequestsTable>;

/**
 * Answers the stored row's `request_id`, the number `findRequest` and `decideRequest` take; throws
 * if the insert returns no row.
 */
export async function insertExtensionRequest(db: Db, request: NewExtensionRequest): Promise<number> {
  const row = await db
    .insertInto("extension_requests")
    .values(request)
    .returning("request_id")
    .executeTakeFirstOrThrow();
  return row.request_id;
}

/** The student's requests, newest first. */
export function listRequestsOfStudent(db: Db, studentId: string) {
  // `request_id` settles the order of requests with equal `sent_at`.
  return db
    .selectFrom("extension_requests")
    .select(["report_type", "sent_at", "approved", "decided_at", "adviser_notes", "weeks", "reason"])
    .where("student_id", "=", studentId)
    .orderBy("sent_at", "desc")
    .orderBy("request_id", "desc")
    .execute();
}

/** The requests of the students of the projects the adviser advises: waiting ones first, then newest first. */
export function listRequestsForAdviser(db: Db, adviserId: string) {
  // Advisers are tested with `exists`, not joined, so a request appears once however many advisers
  // its project has. The `case` gives waiting requests 0 and decided ones 1, so an old waiting
  // request still precedes one decided today.
  return db
    .selectFrom("extension_requests as r")
    .innerJoin("users as s", "s.user_id", "r.student_id")
    .innerJoin("projects as p", "p.project_id", "r.project_id")
    .select([
      "r.request_id",
      "r.project_id",
      "p.name_eng",
      "s.first_name_eng",
      "s.last_name_eng",
      "r.report_type",
      "r.sent_at",
      "r.reason",
      "r.file_name",
      "r.original_name",
      "r.approved",
      "r.decided_at",
      "r.adviser_notes",
      "r.weeks",
    ])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("project_advisers as a")
          .select("a.user_id")
          .whereRef("a.project_id", "=", "r.project_id")
          .where("a.user_id", "=", adviserId),
      ),
    )
    .orderBy((eb) => eb.case().when("r.decided_at", "is", null).then(0).else(1).end())
    .orderBy("r.sent_at", "desc")
    .orderBy("r.request_id", "desc")
    .execute();
}

/**
 * Undefined for an unknown number. The `decided_at` read here may be outdated by the time a
 * decision is written, so `decideRequest` tests it again.
 */
export function findRequest(db: Db, requestId: number) {
  return db
    .selectFrom("extension_requests")
    .select(["request_id", "project_id", "student_id", "report_type", "decided_at"])
    .where("request_id", "=", requestId)
    .executeTakeFirst();
}

/**
 * Records a decision on a request that is still waiting; answers false when it was decided already,
 * so that two answers given at once cannot both stand.
 */
export async function decideRequest(
  db: Db,
  requestId: number,
  decision: { approved: 0 | 1; decidedAt: string; decidedBy: string; notes: string; weeks: number },
): Promise<boolean> {
  const result = await db
    .updateTable("extension_requests")
    .set({
      approved: decision.approved,
      decided_at: decision.decidedAt,
      decided_by: decision.decidedBy,
      adviser_notes: decision.notes,
      weeks: decision.weeks,
    })
    .where("request_id", "=", requestId)
    .where("decided_at", "is", null)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence `1n`. An unknown `requestId` also matches no row
  // and gives false.
  return result.numUpdatedRows === 1n;
}
