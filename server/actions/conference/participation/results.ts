/*
 * Adds up registrations and votes for the organisers, turning query rows into records whose
 * numbers are sent as text. Project vote rows arrive flat and are folded into one entry per
 * session, while poster counts are mapped one by one into the same project shape.
 */
import type { VoteResultsRecord } from "../../../../protocol/replies.ts";
import {
  posterVoteCounts,
  projectVoteCounts,
  registrationCounts,
  type VoteCount,
} from "../../../db/queries/participation.ts";
import { waitingCounts } from "../../../db/queries/waiting-list.ts";
import { defineHandler, organisers } from "../../handler.ts";
import { readCalendar } from "./periods.ts";

const voted = (count: VoteCount) => ({
  TAKENPROJECTID: count.projectId,
  PROJECTNAMEENG: count.nameEng,
  VOTES: String(count.votes),
});

export const getSessionRegistrationCounts = defineHandler(
  "get_session_registration_counts",
  { access: organisers },
  async ({ db }) => {
    const waiting = await waitingCounts(db);
    return (await registrationCounts(db)).map((session) => ({
      ID: String(session.id),
      HEAD: session.head,
      SEATS: String(session.seats),
      REGISTERED: String(session.registered),
      WAITING: String(waiting.get(session.id) ?? 0),
    }));
  },
);

/** Counts only once voting is over: a running tally would sway the votes still to come. */
export const getVoteResults = defineHandler(
  "get_vote_results",
  { access: organisers },
  async ({ db, config }) => {
    if (!(await readCalendar(db, config)).votingEnded) return "unavailable";
    const sessions: { ID: string; HEAD: string; PROJECTS: ReturnType<typeof voted>[] }[] = [];
    for (const row of await projectVoteCounts(db)) {
      let session = sessions.at(-1);
      // Compares only with the last session pushed, so the rows of one session must come next to
      // each other; were they interleaved, a session would be listed twice.
      if (session?.ID !== String(row.sessionId)) {
        session = { ID: String(row.sessionId), HEAD: row.head, PROJECTS: [] };
        sessions.push(session);
      }
      // A row without a count still opens its session's entry, so a session with no projects is
      // listed with empty PROJECTS.
      if (row.count) session.PROJECTS.push(voted(row.count));
    }
    const results: VoteResultsRecord = {
      SESSIONS: sessions,
      POSTERS: (await posterVoteCounts(db)).map(voted),
    };
    return results;
  },
);
