/**
 * Where each kind of stored file lies on the media host, as path segments below the host's root.
 * The server writes and lists files by these segments; the app turns them into addresses with
 * `mediaPath`. Names come from the server and are put in as they are.
 */
export const conferenceFolder = ["Data", "Conference"] as const;
export const userFilesFolder = ["StudentsResumeAndGrades"] as const;

export function messagesFolder(siteFolder: string): readonly string[] {
  return [siteFolder, "public", "data", "Messages"];
}

/** A picture of the conference gallery of one year folder ("All" included). */
export function conferencePicture(dir: string, name: string): readonly string[] {
  return [...conferenceFolder, dir, name];
}

/** A file in the user's own folder: the photo, "resume.pdf" or "grades.pdf". */
export function userFile(userId: string, name: string): readonly string[] {
  return [...userFilesFolder, userId, name];
}

/** A message's attached file, under the deployment's site folder. */
export function messageAttachment(siteFolder: string, name: string): readonly string[] {
  return [...messagesFolder(siteFolder), name];
}

/**
 * The address path of a file. Only the characters an address cannot carry literally ("#", "?",
 * "%", spaces…) are percent-encoded, so that the host finds exactly the file the server named; a
 * "/" inside a name still separates folders, as it does on the host.
 */
export function mediaPath(segments: readonly string[]): string {
  return `/${segments
    .flatMap((segment) => segment.split("/"))
    .map(encodeURIComponent)
    .join("/")}`;
}

/** An extension request's attached file, stored under a name the server generated. */
export function extensionRequestFile(siteFolder: string, name: string): readonly string[] {
  return [siteFolder, "public", "data", "ExtensionRequests", name];
}
