import { el } from "./dom.ts";

/**
 * A check box with its label; the box carries the field name as its id. A box whose caption is empty
 * (one per table row, say) takes its name for screen readers from `spokenName`.
 */
export function createCheckBox(name: string, label: string, value = "", spokenName = ""): HTMLLabelElement {
  const box = el("input", { type: "checkbox", id: name, name, value });
  if (label === "" && spokenName !== "") box.setAttribute("aria-label", spokenName);
  return el("label", { className: "check-box" }, [box, el("span", { dir: "auto" }, [label])]);
}
