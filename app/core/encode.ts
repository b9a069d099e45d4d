/**
 * Percent-encodes a parameter value: every UTF-8 byte outside the RFC 3986 unreserved set
 * becomes "%XX". encodeURIComponent leaves !'()* alone, which the server's peers would read
 * differently, so those five are encoded too.
 */
export function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
