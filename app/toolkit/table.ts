import { el } from "./dom.ts";

export type Cell = string | Node;

export function createTable(name: string): HTMLTableElement {
  return el("table", { id: name, className: "data-table" });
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
    headings.map((h) => cell("th", h)),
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
