import { el } from "./dom.ts";

const glyphs = {
  phone: "\u260E",
  envelope: "\u2709",
  "location-arrow": "\u27A4",
  info: "\u2139",
} as const;

export type IconName = keyof typeof glyphs;

/** A small decorative icon; screen readers skip it, so the text beside it stands alone. */
export function icon(name: IconName): HTMLElement {
  return el("span", { className: `icon icon-${name}`, "aria-hidden": "true" }, [glyphs[name]]);
}
