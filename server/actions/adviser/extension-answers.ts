import type { AdviserExtensionRequestRecord } from "../../../protocol/replies.ts";
import { reportNames } from "../../../protocol/reports.ts";
import { decideRequest, findRequest, listRequestsForAdviser } from "../../db/queries/extension-requests.ts";
import { insertMessages } from "../../db/queries/messages.ts";
import { addLogEntry, advises } from "../../db/queries/project-records.ts";
import { defineHandler } from "../handler.ts";
import { dateText, minuteText } from "../student/dates.ts";
import { requestRecord } from "../student/extension-requests.ts";

const staff = { access: ["adviser", "superviser"] } as const;

/** The most weeks one decision grants: a whole term. */
const maxWeeks = 52;

export const getAdviserExtensionRequests = defineHandler(
  "get_adviser_extension_requests",
  staff,
  async ({ db, user }): Promise<AdviserExtensionRequestRecord[]> =>
    (await listRequestsForAdviser(db, user.user_id)).map((row) => ({
      ID: row.request_id,
      STUDENTNAME: `${row.first_name_eng} ${row.last_name_eng}`,
      TAKENPROJECTID: row.project_id,
      PROJECTNAMEENG: row.name_eng,
      ...requestRecord(row),
      LINK: row.file_name ?? "",
      LINKNAME: row.original_name ?? "",
    })),
);

/**
 * An adviser of the request's project approves it with a number of weeks, or declines it. A request
 * is decided once: of two answers given at once, one stands and the other is refused. The decision
 * goes into the project's log and the student's messages with it.
 */
export const decideExtensionRequest = defineHandler(
  "decide_extension_request",
  { ...staff, writes: true },
  async ({ db, user, params }) => {
    if (!/^\d{1,15}$/.test(params.request_id)) return false;
    if (params.approved !== "1" && params.approved !== "0") return false;
    const approved = params.approved === "1";
    const weeks = approved ? (/^\d{1,2}$/.test(params.weeks) ? Number(params.weeks) : 0) : 0;
    if (approved && (weeks < 1 || weeks > maxWeeks)) return false;
    const request = await findRequest(db, Number(params.request_id));
    if (!request || !(await advises(db, user.user_id, request.project_id))) return false;
    const decided = await decideRequest(db, request.request_id, {
      approved: approved ? 1 : 0,
      decidedAt: dateText(),
      decidedBy: user.user_id,
      notes: params.notes,
      weeks,
    });
    if (!decided) return false;

    const report = reportNames[request.report_type];
    const outcome = approved ? `approved: ${weeks} ${weeks === 1 ? "week" : "weeks"} more` : "declined";
    const at = minuteText();
    await addLogEntry(db, {
      projectId: request.project_id,
      userId: user.user_id,
      loggedAt: at,
      action: `Extension request for the ${report} ${outcome}`,
    });
    await insertMessages(db, [
      {
        userId: request.student_id,
        title: `Extension request ${approved ? "approved" : "declined"}`,
        content: `Your extension request for the ${report} was ${outcome}.${params.notes === "" ? "" : ` ${params.notes}`}`,
        sentAt: at,
      },
    ]);
    return "OK";
  },
);
