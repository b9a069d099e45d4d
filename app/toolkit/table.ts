import { el } from "./dom.ts";

export type Cell = string | Node;

export function createTable(name: string): HTMLTableElement {
  return el("table", { id: name, className: "data-table" });
}

/**
 * A table in a box of its own that scrolls sideways when the table is wider than the screen, so
 * that no column is cut off. While it does, the edge that hides more is shaded, a line under the
 * box says so, and the box takes the keyboard focus, where the arrow keys scroll it.
 */
export function createTableBox(table: HTMLTableElement): HTMLElement {
  const scroller = el("div", { className: "table-scroll" }, [table]);
  const hint = el("p", { className: "table-hint", "aria-hidden": "true", hidden: true }, [
    "Swipe sideways to see every column",
  ]);
  const frame = el("div", { className: "table-frame" }, [scroller]);
  const box = el("div", { className: "table-box" }, [frame, hint]);
  const update = () => {
    const hidden = scroller.scrollWidth - scroller.clientWidth;
    const wide = hidden > 1;
    hint.hidden = !wide;
    // Scrolled towards the end, scrollLeft grows below zero in a right-to-left box.
    const at = Math.abs(scroller.scrollLeft);
    frame.classList.toggle("more-start", wide && at > 1);
    frame.classList.toggle("more-end", wide && at < hidden - 1);
    if (wide) scroller.tabIndex = 0;
    else scroller.removeAttribute("tabindex");
  };
  scroller.addEventListener("scroll", update, { passive: true });
  if (typeof ResizeObserver !== "undefined") {
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    observer.observe(table);
  }
  return box;
}

function cell(tag: "th" | "td", content: Cell): HTMLTableCellElement {
  return el(tag, { dir: "auto" }, [content]);
}

function section(table: HTMLTableElement, tag: "thead" | "tbody"): HTMLTableSectionElement {
  const found = table.querySelector<HTMLTableSectionElement>(`:scope > ${tag}`);
  if (found) return found;
  const made = el(tag);
  // The heading section stands first, before any data rows.
  if (tag === "thead") table.prepend(made);
  else table.append(made);
  return made;
}

/** The heading row, in the heading style. */
export function addHeadingRow(table: HTMLTableElement, headings: readonly Cell[]): HTMLTableRowElement {
  const row = el(
    "tr",
    {},
    // An empty heading (above a column of check boxes, say) names nothing, so it is a plain cell.
    headings.map((h) => cell(h === "" ? "td" : "th", h)),
  );
  section(table, "thead").append(row);
  return row;
}

/**
 * A data row. Rows are counted from 0 and every even one (the first, third, fifth) is marked
 * "even" for the alternate-row styling.
 */
export function addRow(table: HTMLTableElement, cells: readonly Cell[], index: number): HTMLTableRowElement {
  const row = el(
    "tr",
    { className: index % 2 === 0 ? "even" : false },
    cells.map((c) => cell("td", c)),
  );
  section(table, "tbody").append(row);
  return row;
}

/**
 * A line under the heading row that says why no data row follows; it spans every column and
 * goes with the next rebuild.
 */
export function showEmptyNote(table: HTMLTableElement, text: string): void {
  const columns = table.querySelector(":scope > thead > tr")?.children.length ?? 1;
  const note = el("td", { colspan: String(columns), className: "empty-note" }, [text]);
  table.querySelector(":scope > tfoot")?.remove();
  table.append(el("tfoot", {}, [el("tr", {}, [note])]));
}

/** Empties the table for a full rebuild. */
export function clearTable(table: HTMLTableElement): void {
  table.replaceChildren();
}

/** A row of a table fixed on the screen: its label, and the name of the cell a loader fills. */
export interface FixedRow {
  readonly label: string;
  readonly cell: string;
}

/** A table whose heading and labels are part of the screen; loaders fill only the named cells. */
export function createFixedTable(name: string, headings: readonly Cell[], rows: readonly FixedRow[]) {
  const table = createTable(name);
  addHeadingRow(table, headings);
  rows.forEach((row, index) => {
    const filled = addRow(table, [row.label, ""], index);
    filled.lastElementChild?.setAttribute("id", row.cell);
  });
  return table;
}
