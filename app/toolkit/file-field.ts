import { chooseFile } from "../core/platform/file-chooser.ts";
import { el } from "./dom.ts";

const chosenFiles = new WeakMap<HTMLElement, File>();

/** A button that opens the phone's file chooser, and the chosen file's name beside it. */
export function createFileField(name: string, text: string): HTMLElement {
  const button = el("button", { type: "button", id: name, className: "button file-button" }, [text]);
  const shown = el("span", { className: "file-name", dir: "auto" });
  button.addEventListener("click", async () => {
    const file = await chooseFile();
    if (!file) return;
    chosenFiles.set(button, file);
    shown.textContent = file.name;
  });
  return el("div", { className: "file-field" }, [button, shown]);
}

/** The file last chosen with the field's button, if any. */
export function chosenFile(field: HTMLElement | undefined): File | undefined {
  return field ? chosenFiles.get(field) : undefined;
}
