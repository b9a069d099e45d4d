import { el } from "./dom.ts";
import { openLayer } from "./layers.ts";

let shown = 0;

/** A modal message box with one text and one "OK" button; resolves when it is dismissed. */
export function showMessage(text: string): Promise<void> {
  shown += 1;
  // The text is all the box says, so it is the box's name as well.
  const textId = `message_text_${shown}`;
  const dialog = el(
    "dialog",
    { className: "message-box", role: "alertdialog", "aria-modal": "true", "aria-labelledby": textId },
    [el("p", { id: textId, className: "message-text", dir: "auto" }, [text])],
  );
  const ok = el("button", { type: "button", className: "primary" }, ["OK"]);
  dialog.append(el("div", { className: "message-actions" }, [ok]));
  document.body.append(dialog);
  return new Promise((resolve) => {
    let done = false;
    const dismiss = () => {
      if (done) return;
      done = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      // What follows the box (a move, say) waits until Back no longer leads to the box.
      void leave().then(resolve);
    };
    const leave = openLayer(dismiss);
    ok.addEventListener("click", dismiss);
    // Escape, the back gesture and Back close the box like its button does.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      dismiss();
    });
    dialog.addEventListener("close", dismiss);
    dialog.showModal();
    ok.focus();
  });
}

/** Dismisses the message boxes still open; a box belongs to the screen that showed it. */
export function closeMessages(): void {
  for (const dialog of document.querySelectorAll<HTMLDialogElement>("dialog.message-box")) {
    if (dialog.open) dialog.close();
    dialog.remove();
  }
}
