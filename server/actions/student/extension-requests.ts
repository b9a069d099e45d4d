import type { ExtensionRequestRecord } from "../../../protocol/replies.ts";
import { type ReportType, reportNames } from "../../../protocol/reports.ts";
import { insertExtensionRequest, listRequestsOfStudent } from "../../db/queries/extension-requests.ts";
import { addLogEntry } from "../../db/queries/project-records.ts";
import { ActionError } from "../../errors.ts";
import { defineHandler } from "../handler.ts";
import {
  attachmentName,
  attachmentPath,
  placeAttachment,
  recordedName,
  removeAttachment,
} from "./attachments.ts";
import { dateText, minuteText } from "./dates.ts";
import { ownProject } from "./my-project.ts";

/** The longest reason taken, in characters; a longer one is refused whole, never cut. */
const maxReasonLength = 10_000;

function isReportType(value: string | undefined): value is ReportType {
  return value !== undefined && Object.hasOwn(reportNames, value);
}

/** The reason as typed, refused when it is blank, too long or holds what no phone types. */
function reasonOf(fields: Readonly<Record<string, string>>): string {
  const reason = fields.reason ?? "";
  // PostgreSQL cannot hold a NUL in a text, and no reason typed on a phone has one.
  if (reason.includes("\0")) throw new ActionError("bad_request", "The reason holds a NUL character");
  if (reason.trim() === "") throw new ActionError("bad_request", "The reason for the request is missing");
  // Characters as a reader counts them: a letter outside the first plane is one, not two.
  if ([...reason].length > maxReasonLength)
    throw new ActionError(
      "payload_too_large",
      `The reason is longer than ${maxReasonLength.toLocaleString("en")} characters`,
    );
  return reason;
}

/**
 * Stores a student's request for more time, with its attachment if one came. The file goes to the
 * media host under a generated name before the row is written, in the action's transaction, so a
 * stored request always has its file; a row that fails to be written takes its file with it.
 */
export const addExtensionRequest = defineHandler(
  "add_extension_request",
  { access: ["fourth"], writes: true },
  async ({ db, user, form, config }) => {
    const fields = form?.fields ?? {};
    const reportType = fields.report_type;
    const reason = reasonOf(fields);
    const projectId = await ownProject(db, user);
    if (projectId === undefined || !isReportType(reportType)) return "false";

    const file = form?.files.find((part) => part.field === "file");
    const originalName = file && recordedName(file.filename, "name");
    const contentType = file && recordedName(file.mimetype, "content type");
    const name = file && attachmentName(file.mimetype);
    const path = name && attachmentPath(config.mediaDir, projectId, name);
    if (file && path) await placeAttachment(file.path, path);
    try {
      await insertExtensionRequest(db, {
        project_id: projectId,
        student_id: user.user_id,
        report_type: reportType,
        reason,
        sent_at: dateText(),
        file_name: name ?? null,
        original_name: originalName ?? null,
        content_type: contentType ?? null,
      });
      await addLogEntry(db, {
        projectId,
        userId: user.user_id,
        loggedAt: minuteText(),
        action: `Extension request sent for the ${reportNames[reportType]}`,
      });
    } catch (error) {
      if (path) await removeAttachment(path);
      throw error;
    }
    return "true";
  },
);

/** A stored request as the student's list and the adviser's both show it. */
export function requestRecord(row: {
  report_type: ReportType;
  sent_at: string;
  approved: 0 | 1 | null;
  decided_at: string | null;
  adviser_notes: string | null;
  weeks: number | null;
  reason: string;
}): ExtensionRequestRecord {
  return {
    REPORTTYPE: row.report_type,
    SUBDATE: row.sent_at,
    APPROVED: row.approved,
    APPROVEDATE: row.decided_at,
    ADVISERNOTES: row.adviser_notes,
    WEEKSNUM: row.weeks,
    REASON: row.reason,
  };
}

export const getMyExtensionRequest = defineHandler(
  "get_my_extension_request",
  { access: ["fourth"] },
  async ({ db, user }): Promise<ExtensionRequestRecord[]> =>
    (await listRequestsOfStudent(db, user.user_id)).map(requestRecord),
);
