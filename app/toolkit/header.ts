import { el } from "./dom.ts";

/** The header bar: the menu button (when there is a menu) and, unless untitled, the app's title. */
export function createHeader(titled: boolean, onMenu: (() => void) | undefined): HTMLElement {
  const menuButton =
    onMenu &&
    el(
      "button",
      { type: "button", className: "menu-button", "aria-label": "Menu", "aria-controls": "side_menu" },
      [el("span", { className: "menu-icon", "aria-hidden": "true" })],
    );
  if (menuButton && onMenu) menuButton.addEventListener("click", onMenu);
  return el("header", { className: "app-header" }, [
    menuButton,
    // The app's name, not a heading: each screen's own title is its first-level heading.
    titled && el("p", { className: "app-title" }, ["Project Application"]),
  ]);
}
