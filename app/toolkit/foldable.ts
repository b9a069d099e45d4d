import { el } from "./dom.ts";

/** A foldable entry: its header opens and folds its panel, each entry by itself. */
export function createFoldable(
  header: Node | string,
  panel: readonly Node[],
  className = "foldable",
): HTMLDetailsElement {
  return el("details", { className }, [
    el("summary", {}, [header]),
    el("div", { className: "panel" }, panel),
  ]);
}
