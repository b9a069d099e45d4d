import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { conferenceFolder } from "../../../protocol/media-paths.ts";
import { ActionError } from "../../errors.ts";
import { defineHandler } from "../handler.ts";

const pictureName = /\.(jpe?g|png|gif|webp|avif)$/i;

/**
 * The pictures really in one year's folder, by name with numbers in numeric order. Only regular
 * files are listed, never links or folders, and no hidden files: every name must open on the media
 * host as `folder/name`.
 */
export async function listPictures(mediaDir: string, dir: string): Promise<string[]> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(join(mediaDir, ...conferenceFolder, dir), { withFileTypes: true });
  } catch {
    // No folder for that year (or one we may not read): a year without pictures.
    return [];
  }
  return entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith(".") && pictureName.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b, "en", { numeric: true }));
}

export const getPictures = defineHandler("get_pictures", { access: "anyone" }, async ({ params, config }) => {
  const dir = params.dir;
  // Checked before any path is formed, so no value can lead the listing out of the gallery.
  if (!/^\d{4}$/.test(dir) && dir !== "All") {
    throw new ActionError("bad_request", "dir must be a four-digit year or All");
  }
  return listPictures(config.mediaDir, dir);
});
