/// <reference types="vite/client" />
import "./gallery.css";
import { el } from "./dom.ts";
import { lazyImage } from "./lazy-image.ts";

/** One picture of a gallery: where its link points and how its bytes are put into a picture. */
export interface GalleryPicture {
  /** The link's target; shown to nobody, but keeps the link a real link. */
  readonly href: string;
  /** Puts the picture in; true once it is shown. */
  readonly load: (img: HTMLImageElement) => Promise<boolean>;
}

export interface GalleryThumb {
  readonly link: HTMLAnchorElement;
  readonly picture: HTMLImageElement;
  /** Fetches the picture if that has not started; several callers share one fetch. */
  readonly load: () => Promise<boolean>;
}

/** Object URLs the thumbnails hold, released when the gallery is rebuilt. */
function releasePictures(box: HTMLElement): void {
  for (const img of box.querySelectorAll("img")) {
    if (img.src.startsWith("blob:")) URL.revokeObjectURL(img.src);
  }
}

/** Empties the gallery wholly, so nothing of an earlier set stays. */
export function clearGallery(box: HTMLElement): void {
  releasePictures(box);
  box.replaceChildren();
}

/**
 * Fills the box with thumbnails in the given order. Each is fetched only when it comes within
 * 100 pixels of the visible area and fades in once loaded; a tap hands its index to open.
 */
export function fillGallery(
  box: HTMLElement,
  pictures: readonly GalleryPicture[],
  open: (thumbs: readonly GalleryThumb[], index: number) => void,
): readonly GalleryThumb[] {
  clearGallery(box);
  const thumbs = pictures.map((picture): GalleryThumb => {
    const img = el("img", { alt: "img", className: "thumb-picture", decoding: "async" });
    const link = el("a", { href: picture.href, className: "thumb" }, [img]);
    let loading: Promise<boolean> | undefined;
    const load = () => {
      loading ??= picture.load(img).then((loaded) => {
        // A failed fetch may be tried again by the next caller.
        if (!loaded) loading = undefined;
        return loaded;
      });
      return loading;
    };
    return { link, picture: img, load };
  });
  thumbs.forEach((thumb, index) => {
    thumb.link.addEventListener("click", (event) => {
      event.preventDefault();
      open(thumbs, index);
    });
    box.append(thumb.link);
    lazyImage(thumb.picture, () => thumb.load());
  });
  return thumbs;
}
