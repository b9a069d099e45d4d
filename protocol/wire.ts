import { actions, isActionName } from "./actions.ts";

const unreserved = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a parameter value: every UTF-8 byte outside the RFC 3986 unreserved set (letters,
 * digits, "-", ".", "_", "~") becomes "%XX". encodeURIComponent is not used because it leaves !'()*
 * alone, which peers of the server read differently, and throws on a lone surrogate half, which a
 * pasted text can hold (it is sent as U+FFFD instead).
 */
export function encodeValue(value: string): string {
  let encoded = "";
  for (const char of value) {
    if (unreserved.test(char)) {
      encoded += char;
      continue;
    }
    for (const byte of utf8.encode(char)) encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return encoded;
}

/**
 * The query string of a request: "action=" first, then the table's parameters in table order,
 * then any others given (which only a test of the server's refusals sends).
 */
export function queryFor(action: string, values: Readonly<Record<string, string>>): string {
  const order: readonly string[] = isActionName(action) ? actions[action].params : [];
  const extra = Object.keys(values).filter((name) => !order.includes(name));
  let query = `action=${encodeValue(action)}`;
  for (const name of [...order, ...extra]) {
    const value = values[name];
    if (value !== undefined) query += `&${name}=${encodeValue(value)}`;
  }
  return query;
}

/** The plain-text body of an action whose table entry has one: its first parameter's value. */
export function textBodyFor(action: string, values: Readonly<Record<string, string>>): string | undefined {
  if (!isActionName(action)) return undefined;
  const entry = actions[action];
  const first = entry.params[0];
  return entry.body === "text" && first !== undefined ? (values[first] ?? "") : undefined;
}
