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
