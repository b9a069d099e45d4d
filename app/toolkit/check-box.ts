import { el } from "./dom.ts";

/** A check box with its label; the box carries the field name as its id. */
export function createCheckBox(name: string, label: string, value = ""): HTMLLabelElement {
  const box = el("input", { type: "checkbox", id: name, name, value });
  return el("label", { className: "check-box" }, [box, el("span", { dir: "auto" }, [label])]);
}
