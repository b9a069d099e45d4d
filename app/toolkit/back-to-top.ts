import { el } from "./dom.ts";

/**
 * "Back to top", at the foot of the screen. It shows only while the page is taller than the
 * window, where it has somewhere to take the reader; it keeps its room either way, so that
 * showing it never makes a short page long enough to need it.
 */
export function createBackToTop(): HTMLButtonElement {
  const button = el("button", { type: "button", className: "back-to-top idle" }, ["Back to top"]);
  button.addEventListener("click", () => window.scrollTo({ top: 0, behavior: "smooth" }));
  const update = () => {
    const root = document.documentElement;
    button.classList.toggle("idle", root.scrollHeight <= root.clientHeight + 1);
  };
  if (typeof ResizeObserver !== "undefined") new ResizeObserver(update).observe(document.documentElement);
  return button;
}
