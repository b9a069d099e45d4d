import { el } from "./dom.ts";

export interface Option {
  readonly text: string;
  readonly value: string;
}

export function createPickList(name: string, options: readonly Option[] = []): HTMLSelectElement {
  const select = el("select", { id: name, name, dir: "auto" });
  for (const option of options) appendOption(select, option.text, option.value);
  return select;
}

/** Appends one option after those the list holds; text goes in as text, never as markup. */
export function appendOption(select: HTMLSelectElement, text: string, value: string): HTMLOptionElement {
  const option = select.ownerDocument.createElement("option");
  option.text = text;
  option.value = value;
  select.add(option);
  return option;
}
