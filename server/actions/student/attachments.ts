import { randomUUID } from "node:crypto";
import { mkdir, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { extensionAttachment } from "../../../protocol/media-paths.ts";
import { ActionError, outOfRoom } from "../../errors.ts";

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

/**
 * Moves an arrived file to its place under its generated name. The file already lies on the media
 * disk, so the move writes no data; only a new project folder can meet a full disk.
 */
export async function placeAttachment(arrived: string, path: string): Promise<void> {
  try {
    await mkdir(dirname(path), { recursive: true });
    await rename(arrived, path);
  } catch (error) {
    throw outOfRoom(error) ?? error;
  }
}

export async function removeAttachment(path: string): Promise<void> {
  await rm(path, { force: true });
}

/** The longest file name or content type kept for the record; no file system names a file longer. */
const maxNameLength = 255;

/**
 * A file's name or content type as the record keeps it: whole as it came, or refused, never cut or
 * cleaned. No file system gives a name longer than 255 characters or holding control characters, so
 * only a crafted request meets the refusal.
 */
export function recordedName(value: string, what: string): string {
  if ([...value].length > maxNameLength)
    throw new ActionError("bad_request", `The file's ${what} is longer than ${maxNameLength} characters`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(value))
    throw new ActionError("bad_request", `The file's ${what} holds a control character`);
  return value;
}
