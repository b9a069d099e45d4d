import { mediaPath, userFile } from "../../protocol/media-paths.ts";
import { send } from "../core/gateway.ts";
import { loadMediaInto, openMediaFile } from "../core/media.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { isNonEmpty } from "../core/replies.ts";
import { fieldOf, isRow, textAt, textsAt } from "../core/reply-rows.ts";
import type { Operation } from "../core/screen-def.ts";
import { type IconName, icon } from "../toolkit/icon.ts";
import { lazyImage } from "../toolkit/lazy-image.ts";
import { showPlaceholder } from "../toolkit/placeholder.ts";

/** The name heading of the user details: last name first, unlike the welcome line. */
export function lastNameFirst(names: { USERFIRSTNAMEENG: string; USERLASTNAMEENG: string }): string {
  return `${names.USERLASTNAMEENG} ${names.USERFIRSTNAMEENG}`;
}

function setIconLine(screen: OpenScreen, name: string, glyph: IconName, text: string | undefined): void {
  const field = screen.element(name);
  if (field && text !== undefined) field.replaceChildren(icon(glyph), " ", text);
}

/**
 * A file link of the user's folder. The loader gives it its text and its target, held as a media
 * path; a tap fetches the file with the media credentials. Before that the link is empty.
 */
export function openUserFile(name: string): Operation {
  return (screen) => {
    const path = screen.link(name)?.dataset.media;
    if (path) void openMediaFile(path);
  };
}

/**
 * Start-up loader of the user details screens, for the user the session names. The photo and
 * the two files lie in the user's folder on the media host; whether they are there is not
 * checked, so the links stand whatever the folder holds.
 */
async function showUserInfo(screen: OpenScreen): Promise<void> {
  const outcome = await send("get_my_info", {});
  if (outcome.kind !== "reply" || !screen.isOpen) return;
  const reply = outcome.reply;
  if (!isNonEmpty(reply) || !isRow(reply)) return;
  const names = textsAt(fieldOf(reply, "NAME"), ["USERFIRSTNAMEENG", "USERLASTNAMEENG", "USERID"]);
  if (!names) return;
  const userId = names.USERID;
  const heading = screen.element("info_name");
  if (heading) heading.textContent = lastNameFirst(names);
  const idLine = screen.element("info_id");
  if (idLine) idLine.textContent = `ID: ${userId}`;
  const title = textAt(reply, "TITLE");
  const titleLine = screen.element("info_title");
  if (titleLine && title !== undefined && isNonEmpty(fieldOf(reply, "TITLE"))) titleLine.textContent = title;
  setIconLine(screen, "info_address", "location-arrow", textAt(reply, "ADDRESS"));
  setIconLine(screen, "info_mail", "envelope", textAt(reply, "EMAIL"));
  setIconLine(screen, "info_phone", "phone", textAt(reply, "PHONE"));
  const photo = screen.image("info_image");
  const photoName = textAt(reply, "IMAGE");
  if (photo && photoName !== undefined && photoName !== "") {
    const path = mediaPath(userFile(userId, photoName));
    lazyImage(photo, async (img) => {
      const loaded = await loadMediaInto(img, path);
      if (!loaded && img.isConnected) showPlaceholder(img, "No photo");
      return loaded;
    });
  } else if (photo) showPlaceholder(photo, "No photo");
  for (const [name, text, file] of [
    ["info_resume", "Resume", "resume.pdf"],
    ["info_grades", "Grades", "grades.pdf"],
  ] as const) {
    const link = screen.link(name);
    if (!link) continue;
    link.textContent = text;
    link.dataset.media = mediaPath(userFile(userId, file));
  }
}

/** The operation name the screens use. */
export const get_user_info = showUserInfo;
