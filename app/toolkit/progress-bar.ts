import { el } from "./dom.ts";

export function createProgressBar(name: string): HTMLProgressElement {
  return el("progress", { id: name, className: "progress-bar", max: "100", value: "0" });
}

/** Shows a percentage from 0 to 100. */
export function setProgress(bar: HTMLProgressElement, percent: number): void {
  bar.value = Math.max(0, Math.min(100, percent));
}
