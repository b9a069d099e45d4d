import { conferencePicture, mediaPath } from "../../protocol/media-paths.ts";
import { send } from "../core/gateway.ts";
import { loadMediaInto, mediaAddress } from "../core/media.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { listOf } from "../core/reply-rows.ts";
import { clearGallery, fillGallery, type GalleryThumb } from "../toolkit/gallery.ts";
import { openViewer, preloadViewer } from "./picture-viewer.ts";

/** What the line under the picture area says while no year is chosen. */
export const chooseYearNote = "Choose a year to see its pictures";

// Each rebuild of a box counts; a reply that comes after a newer choice of year is dropped.
const rebuilds = new WeakMap<HTMLElement, number>();

function showFullScreen(thumbs: readonly GalleryThumb[], index: number): void {
  void openViewer(
    thumbs.map((thumb) => ({ picture: thumb.picture, load: thumb.load })),
    index,
  ).catch(() => undefined);
}

/**
 * Runs when the year changes: empties the picture area at once (a failed request leaves it
 * empty), then lists the folder of the chosen year and shows its pictures in reply order. The
 * folder is the chosen value as it stands, "All" included, and each name is put in unchanged.
 */
async function showYearPictures(screen: OpenScreen): Promise<void> {
  const box = screen.element("box");
  if (!box) return;
  const dir = screen.pickList("year_list")?.value ?? "All";
  const rebuild = (rebuilds.get(box) ?? 0) + 1;
  rebuilds.set(box, rebuild);
  clearGallery(box);
  const note = screen.element("box_note");
  if (note) note.textContent = "";
  const outcome = await send("get_pictures", { dir });
  if (outcome.kind !== "reply" || !screen.isOpen || rebuilds.get(box) !== rebuild) return;
  const names = listOf<readonly unknown[]>(outcome.reply).filter((name) => typeof name === "string");
  // "- Years -" stands for no year chosen, whatever the server lists for it.
  if (note && names.length === 0)
    note.textContent = dir === "All" ? chooseYearNote : "No pictures for this year";
  const pictures = names.map((name) => {
    const path = mediaPath(conferencePicture(dir, name));
    return { href: mediaAddress(path), load: (img: HTMLImageElement) => loadMediaInto(img, path) };
  });
  fillGallery(box, pictures, showFullScreen);
  // The viewer's code comes while the user looks at the thumbnails, so a tap opens it at once.
  if (pictures.length > 0) preloadViewer().catch(() => undefined);
}

/** The operation name the screens use. */
export const PicturesFromDir = showYearPictures;
