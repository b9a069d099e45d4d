import { folderOf, type ScreenDef } from "./screen-def.ts";

/**
 * The screen on display. Loaders and operations find their fields by name through the typed
 * accessors, which give undefined for a field the screen lacks (or holds as another kind), so a
 * loader fills only what it finds.
 */
export class OpenScreen {
  readonly def: ScreenDef;
  readonly root: HTMLElement;
  #open = true;

  constructor(def: ScreenDef, root: HTMLElement) {
    this.def = def;
    this.root = root;
  }

  get path(): string {
    return this.def.path;
  }

  /** The folder of the screen in the tree, "" at the top. */
  get folder(): string {
    return folderOf(this.def.path);
  }

  /** False once another screen has replaced this one. */
  get isOpen(): boolean {
    return this.#open;
  }

  close(): void {
    this.#open = false;
  }

  has(name: string): boolean {
    return this.element(name) !== undefined;
  }

  element(name: string): HTMLElement | undefined {
    const found = this.root.querySelector(`[id="${CSS.escape(name)}"]`);
    return found instanceof HTMLElement ? found : undefined;
  }

  #as<T extends HTMLElement>(name: string, type: abstract new () => T): T | undefined {
    const found = this.element(name);
    return found instanceof type ? found : undefined;
  }

  pickList(name: string): HTMLSelectElement | undefined {
    return this.#as(name, HTMLSelectElement);
  }

  /** A one-line or multi-line text field. */
  textField(name: string): HTMLInputElement | HTMLTextAreaElement | undefined {
    return (
      this.#as(name, HTMLTextAreaElement) ??
      this.#input(name, (i) => i.type !== "checkbox" && i.type !== "radio")
    );
  }

  checkBox(name: string): HTMLInputElement | undefined {
    return this.#input(name, (i) => i.type === "checkbox");
  }

  /** The radio buttons of a group, in screen order. */
  radios(name: string): HTMLInputElement[] {
    return [
      ...this.root.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(name)}"]`),
    ];
  }

  table(name: string): HTMLTableElement | undefined {
    return this.#as(name, HTMLTableElement);
  }

  image(name: string): HTMLImageElement | undefined {
    return this.#as(name, HTMLImageElement);
  }

  link(name: string): HTMLAnchorElement | undefined {
    return this.#as(name, HTMLAnchorElement);
  }

  progressBar(name: string): HTMLProgressElement | undefined {
    return this.#as(name, HTMLProgressElement);
  }

  #input(name: string, test: (input: HTMLInputElement) => boolean): HTMLInputElement | undefined {
    const found = this.#as(name, HTMLInputElement);
    return found && test(found) ? found : undefined;
  }
}
