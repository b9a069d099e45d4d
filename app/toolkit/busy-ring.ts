import { el } from "./dom.ts";

/** A spinning ring, hidden until shown. */
export function createBusyRing(name: string): HTMLElement {
  return el("div", {
    id: name,
    className: "busy-ring",
    role: "status",
    "aria-label": "Loading",
    hidden: true,
  });
}

export function showBusy(ring: HTMLElement | undefined, shown: boolean): void {
  if (ring) ring.hidden = !shown;
}
