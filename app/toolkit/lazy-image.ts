import { whenNear } from "./lazy.ts";

/**
 * A picture fetched only when it comes within 100 pixels of the visible area, fading in once
 * loaded. The load function puts the picture in (for media files: loadMediaInto).
 */
export function lazyImage(img: HTMLImageElement, load: (img: HTMLImageElement) => Promise<boolean>): void {
  img.classList.add("lazy");
  whenNear(img, 100, () => {
    void load(img).then((loaded) => {
      if (loaded) img.classList.add("loaded");
    });
  });
}
