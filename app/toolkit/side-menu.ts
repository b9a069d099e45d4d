/*
 * Builds the side menu as a nav holding one list, from entries that are links, actions or groups
 * of these. Top-level and grouped items go through the same builder, so they behave alike, and
 * groups cannot nest. The caller owns opening and closing: its close callback is handed down to
 * the items, and only actions call it.
 */
import { el } from "./dom.ts";

export type SideMenuItem =
  | { readonly kind: "link"; readonly text: string; readonly href: string; readonly current?: boolean }
  | { readonly kind: "action"; readonly text: string; readonly run: () => void };

export type SideMenuEntry =
  SideMenuItem | { readonly kind: "group"; readonly title: string; readonly items: readonly SideMenuItem[] };

function item(entry: SideMenuItem, close: () => void): HTMLLIElement {
  const current = entry.kind === "link" && entry.current === true;
  // Actions are anchors too, with "#" as a target that their click handler keeps from being
  // followed. An undefined aria-current is left off by el.
  const anchor = el(
    "a",
    { href: entry.kind === "link" ? entry.href : "#", "aria-current": current ? "page" : undefined },
    [entry.text],
  );
  if (entry.kind === "action") {
    anchor.addEventListener("click", (event) => {
      event.preventDefault();
      // The menu is told to close first, so whatever the action opens comes after that call.
      close();
      entry.run();
    });
  }
  return el("li", {}, [anchor]);
}

/**
 * The left side menu panel. Groups are <details> that start folded and fold open and shut by
 * themselves; the plus sign turns with them (styles).
 */
export function createSideMenu(entries: readonly SideMenuEntry[], close: () => void): HTMLElement {
  const list = el(
    "ul",
    { className: "menu-entries" },
    entries.map((entry) =>
      entry.kind === "group"
        ? el("li", { className: "menu-group" }, [
            el("details", {}, [
              el("summary", {}, [
                entry.title,
                el("span", { className: "plus", "aria-hidden": "true" }, ["+"]),
              ]),
              el(
                "ul",
                {},
                entry.items.map((i) => item(i, close)),
              ),
            ]),
          ])
        : item(entry, close),
    ),
  );
  // The id is what the header's menu button names in aria-controls; tabindex -1 lets code focus
  // the panel without making it a Tab stop.
  return el("nav", { id: "side_menu", className: "side-menu", "aria-label": "Side menu", tabindex: "-1" }, [
    list,
  ]);
}
