/**
 * The media host's credentials for the browser test run. Distinctive enough that finding them in
 * an address, an attribute or a log line can only mean a leak.
 */
export const mediaUser = "e2e-media-user";
export const mediaPassword = "Pw7-e2e-not-for-addresses";

/** Every form in which the credentials could leak: as typed, percent-encoded, and as a Basic token. */
export const credentialForms: readonly string[] = [
  mediaUser,
  mediaPassword,
  encodeURIComponent(mediaPassword),
  Buffer.from(`${mediaUser}:${mediaPassword}`).toString("base64"),
];
