/// <reference types="vite/client" />
import type PhotoSwipe from "photoswipe";
import type { SlideData } from "photoswipe";
import { openLayer } from "../toolkit/layers.ts";

/**
 * The full-screen picture viewer. Its code and styles are a chunk of their own, fetched only once
 * a gallery is shown, so that the other screens do not ship it.
 */

export interface Slide {
  /** The thumbnail; once loaded it holds the whole picture, which the viewer shows as it is. */
  readonly picture: HTMLImageElement;
  /** Fetches the picture if it has not come yet; true once it is there. */
  readonly load: () => Promise<boolean>;
}

type Viewer = typeof PhotoSwipe;
let viewerCode: Promise<Viewer> | undefined;

/** Starts fetching the viewer's code; later calls share the same fetch, a failed one is retried. */
export function preloadViewer(): Promise<Viewer> {
  if (!viewerCode) {
    const fetching = Promise.all([import("photoswipe"), import("photoswipe/style.css")]).then(
      ([code]) => code.default,
    );
    fetching.catch(() => {
      if (viewerCode === fetching) viewerCode = undefined;
    });
    viewerCode = fetching;
  }
  return viewerCode;
}

const waiting = '<div class="viewer-waiting" role="status" aria-label="Loading"></div>';

function slideData(picture: HTMLImageElement): SlideData {
  return picture.complete && picture.naturalWidth > 0
    ? {
        src: picture.src,
        width: picture.naturalWidth,
        height: picture.naturalHeight,
        alt: picture.alt,
        element: picture,
      }
    : { html: waiting, element: picture };
}

/** Shows the slides full-screen from the one at index; swiping moves between them. */
export async function openViewer(slides: readonly Slide[], index: number): Promise<void> {
  const Viewer = await preloadViewer();
  const dataSource = slides.map((slide) => slideData(slide.picture));
  // An opaque backdrop: the screen behind, its header included, must not show through the pictures.
  const viewer = new Viewer({
    dataSource,
    index,
    showHideAnimationType: "fade",
    loop: slides.length > 2,
    bgOpacity: 1,
  });
  let open = true;

  // Pictures that the lazy loader has not reached yet are fetched as the viewer comes near them.
  const fetchAround = () => {
    for (const offset of [0, 1, -1]) {
      const at = (viewer.currIndex + offset + slides.length) % slides.length;
      const slide = slides[at];
      if (!slide || dataSource[at]?.src) continue;
      void slide.load().then((loaded) => {
        if (!loaded || !open) return;
        dataSource[at] = slideData(slide.picture);
        viewer.refreshSlideContent(at);
      });
    }
  };
  // Back closes the viewer first; leaving the screen in another way takes it along.
  // A viewer still fading in cannot turn back: Back closes it once it has come.
  const leave = openLayer(() => {
    if (viewer.opener.isOpening) viewer.on("openingAnimationEnd", () => viewer.close());
    else viewer.close();
  });
  const close = () => viewer.destroy();
  window.addEventListener("hashchange", close, { once: true });
  viewer.on("destroy", () => {
    open = false;
    window.removeEventListener("hashchange", close);
    void leave();
  });
  viewer.on("change", fetchAround);
  viewer.init();
  viewer.element?.setAttribute("aria-label", "Conference pictures");
  fetchAround();
}
