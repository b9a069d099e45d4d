// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { el } from "./dom.ts";
import { appendOption, createPickList } from "./pick-list.ts";
import { addHeadingRow, addRow, clearTable, createTable } from "./table.ts";
import { createTabs } from "./tabs.ts";

/**
 * Parsed as HTML this would create an img element; kept as text it stays one plain string.
 */
const markup = '<img src=x onerror="alert(1)">';

describe("widgets put server texts in as text", () => {
  it.each([
    ["a table cell", () => addRow(createTable("t"), [markup], 0)],
    ["a pick list option", () => appendOption(createPickList("p"), markup, markup)],
    ["an element's child", () => el("p", {}, [markup])],
  ])("%s", (_, build) => {
    // Both checks matter: the text must survive character for character, and no element may have
    // grown out of it.
    const built = build();
    expect(built.textContent).toBe(markup);
    expect(built.querySelector("img")).toBeNull();
  });
});

describe("tables", () => {
  it("keep a heading row apart and mark every second data row, the first included", () => {
    const table = createTable("grades");
    addHeadingRow(table, ["Name", "Grade"]);
    // Indexes run from 0 to 4, so rows 0, 2 and 4 get the "even" class: "a", "c" and "e".
    ["a", "b", "c", "d", "e"].forEach((name, index) => {
      addRow(table, [name, "90"], index);
    });
    // Both headings have text, so both are th cells; an empty heading would be a td and not be
    // counted here.
    expect(table.querySelectorAll("thead tr th")).toHaveLength(2);
    expect([...table.querySelectorAll("tbody tr")].map((row) => row.classList.contains("even"))).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
    // Clearing takes the heading row away as well, so a rebuild has to add it again.
    clearTable(table);
    expect(table.querySelectorAll("tr")).toHaveLength(0);
  });
});

describe("tabs", () => {
  it("show the first panel at start and the tapped one after", () => {
    const morning = el("section");
    const noon = el("section");
    const panels = [morning, noon];
    const tabs = createTabs([
      { title: "Morning", panel: morning },
      { title: "Noon", panel: noon },
    ]);
    // createTabs sets `hidden` on the very elements passed in, so the panels can be checked
    // through these references.
    expect(panels.map((p) => p.hidden)).toEqual([false, true]);
    // click() runs the listeners before it returns, so the result can be checked without waiting.
    tabs.querySelectorAll("button")[1]?.click();
    expect(panels.map((p) => p.hidden)).toEqual([true, false]);
    // The selected state has to move with the panel, since screen readers learn the current tab
    // from it.
    expect([...tabs.querySelectorAll("button")].map((b) => b.getAttribute("aria-selected"))).toEqual([
      "false",
      "true",
    ]);
  });
});
