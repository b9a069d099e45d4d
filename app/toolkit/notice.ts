import { el } from "./dom.ts";

let notice: HTMLElement | undefined;

/**
 * The app's one notice: a short line at the foot of the window, over every screen, that neither
 * takes taps nor moves anything; screen readers hear it when it comes. Undefined takes it away.
 */
export function showNotice(text: string | undefined): void {
  if (text === undefined) {
    if (notice) notice.hidden = true;
    return;
  }
  if (!notice?.isConnected) {
    notice = el("div", { className: "notice", role: "status" });
    document.body.append(notice);
  }
  notice.textContent = text;
  notice.hidden = false;
}
