import { el } from "./dom.ts";
import type { Option } from "./pick-list.ts";

/** A group of radio buttons sharing one name; each button's id is name and its value. */
export function createRadioGroup(name: string, options: readonly Option[]): HTMLFieldSetElement {
  return el(
    "fieldset",
    { id: name, className: "radio-group" },
    options.map((option) => createRadioButton(name, option.text, option.value)),
  );
}

export function createRadioButton(name: string, text: string, value: string): HTMLLabelElement {
  const radio = el("input", { type: "radio", name, value, id: `${name}_${value}` });
  return el("label", { className: "radio" }, [radio, el("span", { dir: "auto" }, [text])]);
}
