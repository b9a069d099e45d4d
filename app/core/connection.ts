import { showNotice } from "../toolkit/notice.ts";

/**
 * Whether the server answers, as the last request found it. Screens keep their own quiet
 * handling of a lost request; this one shared notice tells the user why nothing happened, and
 * goes once any later request gets a reply.
 */
export function noteServerReached(reached: boolean): void {
  if (typeof document === "undefined") return;
  showNotice(reached ? undefined : "No connection to the server");
}
