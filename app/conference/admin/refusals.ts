import { contains, textForm } from "../../core/replies.ts";

/** The reasons the server gives behind "false" when it refuses an organiser's save, in words. */
const reasons: Readonly<Record<string, string>> = {
  "false number": "the session number is not a whole number from 1 to 999999",
  "false head": "the head is empty",
  "false long": "a head, room or building is longer than 200 characters",
  "false time": "a time is not a time of day written HH:MM",
  "false end": "the end time is not after the start time",
  "false capacity": "the seats are not a whole number up to 100000",
  "false type": "the type is not 0 or 1",
  "false seats": "the seats are fewer than the students registered to the session",
  "false date": "a date is not a day written DD-MM-YYYY",
  "false period": "a period ends before it starts",
  "false session": "no session has this number",
  "false project": "a project does not exist",
  "false votes": "students have voted for a project that this would move",
};

/**
 * What a save answered with false, or with "false" and a reason, says: "Not saved" and the
 * reason in words where the server gave one. Undefined for a reply that refuses nothing.
 */
export function notSavedReply(reply: unknown): string | undefined {
  if (!contains(reply, "false")) return undefined;
  const reason = reasons[textForm(reply) ?? ""];
  return reason === undefined ? "Not saved" : `Not saved: ${reason}`;
}
