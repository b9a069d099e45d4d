import { el } from "./dom.ts";

/** A field's label, with the red "*" of a required field. */
export function createLabel(forName: string, text: string, required = false): HTMLLabelElement {
  return el("label", { for: forName }, [text, required && el("span", { className: "required" }, ["*"])]);
}
