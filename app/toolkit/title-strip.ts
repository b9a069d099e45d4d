import { el } from "./dom.ts";
import { whenNear } from "./lazy.ts";

/** The title strip; its background picture is loaded only when the strip comes near the view. */
export function createTitleStrip(title: string, subtitle: string | undefined): HTMLElement {
  const strip = el("section", { className: "title-strip" }, [
    el("h1", { className: "title" }, [title]),
    subtitle !== undefined && el("p", { className: "subtitle" }, [subtitle]),
  ]);
  whenNear(strip, 100, () => strip.classList.add("pictured"));
  return strip;
}
