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

/**
 * Appends one option after those the list holds; text goes in as text, never as markup. The entry
 * chosen before stays chosen, which some DOM implementations would otherwise lose.
 */
export function appendOption(select: HTMLSelectElement, text: string, value: string): HTMLOptionElement {
  const option = select.ownerDocument.createElement("option");
  option.text = text;
  option.value = value;
  const chosen = select.selectedIndex;
  select.add(option);
  if (chosen >= 0) select.selectedIndex = chosen;
  return option;
}
