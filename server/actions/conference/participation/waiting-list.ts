import type { WaitingSessionRecord } from "../../../../protocol/replies.ts";
import { findOpenSession, holdStudent } from "../../../db/queries/participation.ts";
import {
  addToWaitingList,
  lockRegistrations,
  placesOfStudent,
  removeFromWaitingList,
} from "../../../db/queries/waiting-list.ts";
import { defineHandler } from "../../handler.ts";
import { parseSessionNumber } from "../admin/sessions.ts";
import { freeSeatsRecord, judgeRegistration, students } from "./registration.ts";

export const getMyWaitingLists = defineHandler(
  "get_my_waiting_lists",
  { access: students },
  async ({ db, user }) => {
    const records: WaitingSessionRecord[] = [];
    for (const { sessionId, place, of } of await placesOfStudent(db, user.user_id)) {
      const session = await findOpenSession(db, sessionId);
      if (session)
        records.push({ ...freeSeatsRecord(session), WAITING: String(of), WAITING_PLACE: String(place) });
    }
    return records;
  },
);

/**
 * A student may wait only for a session they could register to but for its seats: a session with a
 * seat free is registered to instead, and one the student could not take (its type or time held,
 * outside the registration period) is refused for the same reason as a registration.
 */
export const joinWaitingList = defineHandler(
  "join_waiting_list",
  { access: students, writes: true },
  async ({ db, config, user, params }) => {
    await lockRegistrations(db);
    await holdStudent(db, user.user_id);
    const { verdict, session } = await judgeRegistration(db, config, user.user_id, params.id);
    if (verdict === "true") return "false free";
    if (verdict !== "false seats") return verdict;
    if (!session) return "false";
    return (await addToWaitingList(db, session.id, user.user_id)) ? "OK" : "false waiting";
  },
);

export const leaveWaitingList = defineHandler(
  "leave_waiting_list",
  { access: students, writes: true },
  async ({ db, user, params }) => {
    const id = parseSessionNumber(params.id);
    if (id === undefined) return "false";
    await lockRegistrations(db);
    return (await removeFromWaitingList(db, id, user.user_id)) ? "OK" : "false";
  },
);
