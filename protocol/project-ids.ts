/**
 * A project's identifier: two characters of its track, then its display number ("EE2017-012" shows
 * as "2017-012"). The display number alone names the project's QR image and its column in the
 * results, so no two projects share one. Identifiers travel in comma-separated lists (a session's
 * projects) and in media paths, so they hold only letters, digits and hyphens.
 */
const displayNumberPattern = "[A-Za-z0-9-]{1,48}";
const projectIdPattern = new RegExp(`^[A-Za-z0-9]{2}${displayNumberPattern}$`);
const qrImagePattern = new RegExp(`^(${displayNumberPattern})\\.png$`);

/** What a valid identifier is, in words for a person who typed another. */
export const projectIdRule = '3 to 50 letters, digits or "-"';

export function isProjectId(text: string): boolean {
  return projectIdPattern.test(text);
}

/** The identifier as shown: without the two characters in front of the display number. */
export function displayNumber(projectId: string): string {
  return projectId.slice(2);
}

/** The file name of the project's QR image ("2017-012.png"). */
export function qrImageName(projectId: string): string {
  return `${displayNumber(projectId)}.png`;
}

/** The display number a QR image's file name stands for, or undefined for a name no project's image has. */
export function displayNumberOfQrImage(name: string): string | undefined {
  return qrImagePattern.exec(name)?.[1];
}
