import { settings } from "../core/settings.ts";
import { chooseFile } from "../platform/file-chooser.ts";
import { el } from "./dom.ts";

const chosenFiles = new WeakMap<HTMLElement, File>();

/** The largest file the server takes, in megabytes, when its settings say. */
export function fileLimitMb(): number | undefined {
  const limit = settings()?.uploadMaxMb;
  return typeof limit === "number" && limit > 0 ? limit : undefined;
}

/**
 * A button that opens the phone's file chooser, the chosen file's name beside it, and the largest
 * file the server takes, shown before anything is chosen so that nobody waits for a refusal.
 */
export function createFileField(name: string, text: string): HTMLElement {
  const limit = fileLimitMb();
  const note =
    limit === undefined
      ? undefined
      : el("span", { className: "file-limit", id: `${name}_limit` }, [`At most ${limit} MB`]);
  const button = el(
    "button",
    { type: "button", id: name, className: "button file-button", "aria-describedby": note?.id },
    [text],
  );
  const shown = el("span", { className: "file-name", dir: "auto" });
  button.addEventListener("click", async () => {
    const file = await chooseFile();
    if (!file) return;
    chosenFiles.set(button, file);
    shown.textContent = file.name;
  });
  return el("div", { className: "file-field" }, [button, note, shown]);
}

/** The file last chosen with the field's button, if any. */
export function chosenFile(field: HTMLElement | undefined): File | undefined {
  return field ? chosenFiles.get(field) : undefined;
}
