/** Lets the user choose one file from the phone. Tests put another chooser in force. */
export interface FileChooser {
  /** Resolves with the chosen file, or undefined when the user chose none. */
  choose(accept?: string): Promise<File | undefined>;
}

const browserChooser: FileChooser = {
  choose(accept) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      if (accept) input.accept = accept;
      input.addEventListener("change", () => resolve(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => resolve(undefined), { once: true });
      input.click();
    });
  },
};
let current: FileChooser = browserChooser;

export function chooseFile(accept?: string): Promise<File | undefined> {
  return current.choose(accept);
}

export function useFileChooser(chooser: FileChooser = browserChooser): void {
  current = chooser;
}
