import { extname } from "node:path";

/**
 * The kinds of file the system keeps, with the type each is served as: pictures (photos, the
 * conference gallery, QR images), PDF (résumés, grade sheets, most attachments) and the documents
 * people attach to messages and requests. None of them runs a script when a browser opens it;
 * SVG is left out for that reason, since a browser treats it as a page.
 */
const servedTypes: ReadonlyMap<string, string> = new Map(
  Object.entries({
    ".jpg": "image/jpeg",
    ".jpeg": "image/jpeg",
    ".png": "image/png",
    ".gif": "image/gif",
    ".webp": "image/webp",
    ".avif": "image/avif",
    ".pdf": "application/pdf",
    ".txt": "text/plain; charset=utf-8",
    ".csv": "text/csv; charset=utf-8",
    ".doc": "application/msword",
    ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    ".xls": "application/vnd.ms-excel",
    ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    ".ppt": "application/vnd.ms-powerpoint",
    ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    ".zip": "application/zip",
  }),
);

export interface ServedAs {
  readonly contentType: string;
  /** Set for every file not of a kept kind, so that a browser saves it instead of opening it. */
  readonly disposition?: "attachment";
}

/** How a file is served, by its name's extension in any letter case. */
export function servedAs(path: string): ServedAs {
  const type = servedTypes.get(extname(path).toLowerCase());
  return type
    ? { contentType: type }
    : { contentType: "application/octet-stream", disposition: "attachment" };
}
