import { el } from "./dom.ts";

export function createBackToTop(): HTMLButtonElement {
  const button = el("button", { type: "button", className: "back-to-top" }, ["Back to top"]);
  button.addEventListener("click", () => window.scrollTo({ top: 0, behavior: "smooth" }));
  return button;
}
