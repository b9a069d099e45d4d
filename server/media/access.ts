import {
  conferenceFolder,
  extensionRequestsFolder,
  messagesFolder,
  qrFolder,
  userFilesFolder,
} from "../../protocol/media-paths.ts";
import type { Db } from "../db/connect.ts";
import {
  advisesStudent,
  isProjectAdviser,
  isProjectStudent,
  receivedAttachment,
} from "../db/queries/entitlements.ts";
import type { User } from "../db/schema.ts";
import { type SessionStore, sessionIdFrom } from "../http/session-store.ts";

/** What a file of the media folder is, by where it lies; the kind decides who may read it. */
export type MediaKind =
  | { readonly kind: "public" }
  | { readonly kind: "user file"; readonly userId: string }
  | { readonly kind: "message attachment"; readonly link: string }
  | { readonly kind: "extension attachment"; readonly projectId: string }
  | { readonly kind: "unknown" };

/** The segments below the folder, when the path lies inside it and names something there. */
function below(segments: readonly string[], folder: readonly string[]): readonly string[] | undefined {
  const inside = segments.length > folder.length && folder.every((name, at) => segments[at] === name);
  return inside ? segments.slice(folder.length) : undefined;
}

/**
 * The kind of the file at a path of the media folder (its segments, links already followed). A
 * path in no folder the system keeps is of no kind anyone may read: a file dropped into the media
 * folder by hand, or named in another letter case, stays private until a rule says otherwise.
 */
export function mediaKind(segments: readonly string[], siteFolder: string): MediaKind {
  if (below(segments, conferenceFolder) || below(segments, qrFolder(siteFolder))) return { kind: "public" };
  const userFile = below(segments, userFilesFolder);
  if (userFile && userFile.length >= 2) return { kind: "user file", userId: userFile[0] ?? "" };
  const extension = below(segments, extensionRequestsFolder);
  if (extension && extension.length >= 2)
    return { kind: "extension attachment", projectId: extension[0] ?? "" };
  const message = below(segments, messagesFolder(siteFolder));
  if (message) return { kind: "message attachment", link: message.join("/") };
  return { kind: "unknown" };
}

/**
 * Who may read a private file: users' files (photo, résumé, grade sheet) their owner, the advisers of
 * the owner's projects and supervisors, as the API shows grades to a project's own advisers only; a
 * message's attachment its recipient; an extension request's attachment the project's students and
 * advisers.
 */
export async function mayRead(db: Db, reader: User | undefined, kind: MediaKind): Promise<boolean> {
  if (kind.kind === "public") return true;
  if (reader === undefined) return false;
  switch (kind.kind) {
    case "user file":
      return (
        kind.userId === reader.user_id ||
        reader.role === "superviser" ||
        advisesStudent(db, reader.user_id, kind.userId)
      );
    case "message attachment":
      return receivedAttachment(db, reader.user_id, kind.link);
    case "extension attachment":
      return (
        (await isProjectStudent(db, reader.user_id, kind.projectId)) ||
        (await isProjectAdviser(db, reader.user_id, kind.projectId))
      );
    case "unknown":
      return false;
  }
}

/**
 * The user a media request comes from: the one its session cookie names, or, after a role switch,
 * the one being acted as, as on the endpoint.
 */
export async function mediaReader(
  sessions: SessionStore,
  cookieHeader: string | undefined,
): Promise<User | undefined> {
  return (await sessions.find(sessionIdFrom(cookieHeader)))?.user;
}
