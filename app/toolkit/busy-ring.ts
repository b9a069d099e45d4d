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
  if (!ring) return;
  ring.hidden = !shown;
  ring.classList.remove("stopped");
  ring.removeAttribute("aria-hidden");
}

/** Stops the ring turning where it stands: nothing is coming, and it no longer says "Loading". */
export function stopBusy(ring: HTMLElement | undefined): void {
  if (!ring) return;
  ring.classList.add("stopped");
  ring.setAttribute("aria-hidden", "true");
}
