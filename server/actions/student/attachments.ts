import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { extensionAttachment } from "../../../protocol/media-paths.ts";
import { ActionError } from "../../errors.ts";

/**
 * File endings by content type, so the media host serves a known kind of file as what it is; the
 * name the file came with never reaches the disk, and any other type is stored without an ending.
 */
const endings: Readonly<Record<string, string>> = {
  "application/pdf": ".pdf",
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "text/plain": ".txt",
  "application/msword": ".doc",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": ".docx",
};

/** A fresh name for an attachment: random, so no one can guess another student's file. */
export function attachmentName(contentType: string): string {
  return `${randomUUID()}${endings[contentType.toLowerCase()] ?? ""}`;
}

/** Where an attachment of the project's requests lies; the media host lets only its people read it. */
export function attachmentPath(mediaDir: string, projectId: string, name: string): string {
  return join(mediaDir, ...extensionAttachment(projectId, name));
}

/** No room left on the media folder's disk, or in the server's share of it. */
const noRoom = new Set(["ENOSPC", "EDQUOT"]);

/**
 * Writes the attachment under its generated name; a second write of one name fails rather than
 * replaces. A write that fails part-way leaves no part of the file behind, and a full disk is the
 * operator's to mend, so the student is told to try later rather than shown an internal error.
 */
export async function storeAttachment(path: string, data: Buffer): Promise<void> {
  try {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data, { flag: "wx" });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A name already taken is another request's file, never ours to remove.
    if (code !== "EEXIST") await removeAttachment(path);
    if (code !== undefined && noRoom.has(code)) {
      throw new ActionError("unavailable", "There is no room to store the file now; try again later", {
        cause: error,
      });
    }
    throw error;
  }
}

export async function removeAttachment(path: string): Promise<void> {
  await rm(path, { force: true });
}

/** The original name as kept for the record: without control characters and of a sensible length. */
export function keptName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return name.replace(/[\u0000-\u001f\u007f]/g, "").slice(0, 255);
}
