import { createHash, timingSafeEqual } from "node:crypto";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Compares through fixed-length digests, so neither the content nor the length leaks through timing. */
function sameText(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Whether an Authorization header carries these Basic credentials (the media host's, the metrics'). */
export function basicAuthorized(header: string | undefined, user: string, password: string): boolean {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/i.exec(header?.trim() ?? "");
  const decoded = match?.[1] ? Buffer.from(match[1], "base64").toString("utf8") : "";
  const colon = decoded.indexOf(":");
  const givenUser = colon === -1 ? "" : decoded.slice(0, colon);
  const givenPassword = colon === -1 ? "" : decoded.slice(colon + 1);
  // Both halves are always compared, so a right user name with a wrong password takes no less time.
  const userOk = sameText(givenUser, user);
  const passwordOk = sameText(givenPassword, password);
  return match !== null && colon !== -1 && userOk && passwordOk;
}
