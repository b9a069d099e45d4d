import { el } from "./dom.ts";

export interface TextFieldOptions {
  readonly hint?: string;
  readonly value?: string;
  readonly masked?: boolean;
  readonly readOnly?: boolean;
  readonly inputMode?: string;
}

/** A one-line text field, plain or masked. Texts may be Hebrew, so the direction follows them. */
export function createTextField(name: string, options: TextFieldOptions = {}): HTMLInputElement {
  const input = el("input", {
    id: name,
    name,
    type: options.masked ? "password" : "text",
    dir: "auto",
    placeholder: options.hint,
    readonly: options.readOnly,
    inputmode: options.inputMode,
    autocomplete: "off",
    autocapitalize: "off",
    spellcheck: "false",
  });
  if (options.value !== undefined) input.value = options.value;
  return input;
}

export function createMultilineField(
  name: string,
  options: {
    readonly hint?: string;
    readonly value?: string;
    readonly readOnly?: boolean;
    readonly rows?: number;
  } = {},
): HTMLTextAreaElement {
  const area = el("textarea", {
    id: name,
    name,
    dir: "auto",
    placeholder: options.hint,
    readonly: options.readOnly,
    rows: String(options.rows ?? 4),
  });
  if (options.value !== undefined) area.value = options.value;
  return area;
}

/**
 * A hint held as the field's own content, as the sign-in fields do: it is what the field holds
 * (and sends) until the user focuses the field, and it comes back when the field is left empty.
 */
export function holdHint(input: HTMLInputElement, hint: string): void {
  input.value = hint;
  input.addEventListener("focus", () => {
    if (input.value === hint) input.value = "";
  });
  input.addEventListener("blur", () => {
    if (input.value === "") input.value = hint;
  });
}
