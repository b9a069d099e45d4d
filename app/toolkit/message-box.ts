import { el } from "./dom.ts";

/** A modal message box with one text and one "OK" button; resolves when it is dismissed. */
export function showMessage(text: string): Promise<void> {
  const dialog = el("dialog", { className: "message-box", role: "alertdialog", "aria-modal": "true" }, [
    el("p", { className: "message-text" }, [text]),
  ]);
  const ok = el("button", { type: "button", className: "primary" }, ["OK"]);
  dialog.append(el("div", { className: "message-actions" }, [ok]));
  document.body.append(dialog);
  return new Promise((resolve) => {
    const done = () => {
      dialog.close();
      dialog.remove();
      resolve();
    };
    ok.addEventListener("click", done);
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      done();
    });
    dialog.showModal();
    ok.focus();
  });
}
