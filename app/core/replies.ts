/**
 * The four ways features test a server reply. The difference between "is" and "reads as" is
 * deliberate: the boolean true reads as "true" but is not "true".
 */

/** The reply's text form, or undefined for null, objects and anything else without one. */
export function textForm(reply: unknown): string | undefined {
  if (typeof reply === "string") return reply;
  if (typeof reply === "boolean") return reply ? "true" : "false";
  if (typeof reply === "number") return String(reply);
  if (Array.isArray(reply)) {
    const parts = reply.map(textForm);
    return parts.every((p) => p !== undefined) ? parts.join(",") : undefined;
  }
  return undefined;
}

/** The reply is a JSON string equal to the text. */
export function is(reply: unknown, text: string): boolean {
  return typeof reply === "string" && reply === text;
}

/** The reply's text form equals the text. */
export function readsAs(reply: unknown, text: string): boolean {
  return textForm(reply) === text;
}

/** The reply's text form contains the text. */
export function contains(reply: unknown, text: string): boolean {
  return textForm(reply)?.includes(text) ?? false;
}

/** Anything but false, null, 0 and the empty string; empty lists and objects count as non-empty. */
export function isNonEmpty(reply: unknown): boolean {
  return reply !== false && reply !== null && reply !== undefined && reply !== 0 && reply !== "";
}
