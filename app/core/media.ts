import { showMessage } from "../toolkit/message-box.ts";
import { settings } from "./settings.ts";

/**
 * Files on the media host. The address carries no user information: browsers refuse
 * subresources whose address holds credentials, and such addresses end up in history and logs.
 * The credentials travel in an Authorization header instead, and the file is shown from an
 * object URL that lives as long as the screen that asked for it. The session cookie goes along:
 * the media host shares the app's host name, and serves private files (users' résumés, grade
 * sheets and photos, attachments) only to a session entitled to them.
 */

/** The media address of a path: scheme, host and path, nothing else. */
export function mediaAddress(path: string): string {
  const s = settings();
  const scheme = s?.mediaScheme ?? "http";
  const host = s?.servername ?? "";
  return `${scheme}://${host}/${path.replace(/^\/+/, "")}`;
}

function authorization(): string {
  const s = settings();
  const bytes = new TextEncoder().encode(`${s?.mediaUserName ?? ""}:${s?.mediaPassword ?? ""}`);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

const screenUrls = new Set<string>();

/** Fetches a media file with the credentials; undefined when it cannot be had. */
export async function fetchMedia(path: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(mediaAddress(path), {
      headers: { Authorization: authorization() },
      credentials: "include",
    });
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

/** An object URL of the media file, released when the screen closes. */
export async function mediaObjectUrl(path: string): Promise<string | undefined> {
  const blob = await fetchMedia(path);
  if (!blob) return undefined;
  const url = URL.createObjectURL(blob);
  screenUrls.add(url);
  return url;
}

/** Shows the media file in the picture; resolves true once it is loaded. */
export async function loadMediaInto(img: HTMLImageElement, path: string): Promise<boolean> {
  const url = await mediaObjectUrl(path);
  if (!url || !img.isConnected) return false;
  await new Promise<void>((resolve) => {
    img.addEventListener("load", () => resolve(), { once: true });
    img.addEventListener("error", () => resolve(), { once: true });
    img.src = url;
  });
  return img.complete && img.naturalWidth > 0;
}

/**
 * Opens the media file in a new browsing context. The window is opened at once, inside the
 * user's tap, so that popup blockers allow it, and is pointed at the file once it has come.
 * Resolves false, the window closed again, when the file could not be had.
 */
export async function openMedia(path: string): Promise<boolean> {
  const target = window.open("", "_blank");
  const blob = await fetchMedia(path);
  if (!blob) {
    target?.close();
    return false;
  }
  const url = URL.createObjectURL(blob);
  // The other window needs the file after this screen may have closed; release it later instead.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  if (target) target.location.href = url;
  else window.location.assign(url);
  return true;
}

/** Opens the media file as a tap on a file link does, saying so when the file is not there. */
export async function openMediaFile(path: string): Promise<void> {
  if (!(await openMedia(path))) await showMessage("File not available");
}

/** Makes the anchor open the media file when tapped; its href never holds the real address. */
export function bindMediaLink(anchor: HTMLAnchorElement, path: string): HTMLAnchorElement {
  anchor.href = "#";
  anchor.dataset.media = path;
  anchor.addEventListener("click", (event) => {
    event.preventDefault();
    void openMediaFile(path);
  });
  return anchor;
}

/** Releases the object URLs of the screen that is closing. */
export function releaseScreenMedia(): void {
  for (const url of screenUrls) URL.revokeObjectURL(url);
  screenUrls.clear();
}
