import "./foldable.css";
import { type Child, el } from "./dom.ts";

/**
 * A foldable entry: a header that opens and folds its panel, each entry by itself, every entry
 * folded at first. The browser's own `<details>` does the folding; the header is marked active while
 * open, for its minus sign.
 */
export function createFoldable(
  header: string | readonly Child[],
  lines: readonly (string | Node)[],
): HTMLDetailsElement {
  const summary = el(
    "summary",
    { className: "foldable-header", dir: "auto" },
    typeof header === "string" ? [header] : header,
  );
  const entry = el("details", { className: "foldable" }, [
    summary,
    el(
      "div",
      { className: "foldable-panel" },
      // A text is a line of its own; a node (a link, a form) stands as it is.
      lines.map((line) => (typeof line === "string" ? el("p", { dir: "auto" }, [line]) : line)),
    ),
  ]);
  entry.addEventListener("toggle", () => summary.classList.toggle("active", entry.open));
  return entry;
}
