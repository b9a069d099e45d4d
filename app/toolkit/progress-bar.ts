import { el } from "./dom.ts";

/** A bar with its percentage written beside it; both start empty. */
export function createProgressBar(name: string): HTMLElement {
  return el("div", { className: "progress" }, [
    el("progress", { id: name, className: "progress-bar", max: "100", value: "0" }),
    el("span", { className: "progress-text", "aria-hidden": "true" }),
  ]);
}

/** Fills the bar to a whole percentage and writes it as "42%". */
export function setProgress(bar: HTMLProgressElement, percent: number): void {
  bar.value = percent;
  bar.textContent = `${percent}%`;
  const text = bar.parentElement?.querySelector(".progress-text");
  if (text) text.textContent = `${percent}%`;
}
