import { el } from "./dom.ts";

export function createProgressBar(name: string): HTMLProgressElement {
  return el("progress", { id: name, className: "progress-bar", max: "100", value: "0" });
}
