/**
 * Where this feature's files lie on the media host. Names come from the server and are put in as
 * they are; only the characters an address cannot carry literally ("#", "?", "%", spaces…) are
 * percent-encoded, so that the host finds exactly the file the server named.
 */
function segments(text: string): string {
  return text.split("/").map(encodeURIComponent).join("/");
}

/** A picture of the conference gallery of one year folder ("All" included). */
export function conferencePicturePath(dir: string, name: string): string {
  return `/Data/Conference/${segments(dir)}/${segments(name)}`;
}

/** A file in the user's own folder: the photo, "resume.pdf" or "grades.pdf". */
export function userFilePath(userId: string, name: string): string {
  return `/StudentsResumeAndGrades/${segments(userId)}/${segments(name)}`;
}

/** A message's attached file, under the deployment's site folder. */
export function messageAttachmentPath(siteFolder: string, name: string): string {
  return `/${segments(siteFolder)}/public/data/Messages/${segments(name)}`;
}
