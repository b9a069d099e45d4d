// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { addHeadingRow, clearTable, createTable, createTableBox, showEmptyNote } from "./table.ts";

describe("a table's empty note", () => {
  it("spans the heading's columns under it, stays apart from the data rows, and goes with a rebuild", () => {
    const table = createTable("results");
    createTableBox(table);
    addHeadingRow(table, ["Project ID", "Project Name", "Advisers"]);
    showEmptyNote(table, "No projects found");
    // Shown twice on purpose: the second call replaces the first foot section, so one note is
    // expected below, not two.
    showEmptyNote(table, "No projects found");
    const notes = table.querySelectorAll("tfoot td");
    // The colspan of 3 comes from counting the cells of the heading row, so the headings must be
    // added before the note.
    expect([...notes].map((cell) => [cell.textContent, cell.getAttribute("colspan")])).toEqual([
      ["No projects found", "3"],
    ]);
    // The note sits in tfoot, so code that counts or walks body rows never meets it.
    expect(table.querySelectorAll("tbody tr")).toHaveLength(0);
    clearTable(table);
    expect(table.querySelector("tfoot")).toBeNull();
  });

  it("keeps the table findable by its own name inside its scrolling box", () => {
    const box = createTableBox(createTable("grid"));
    expect(box.querySelector(".table-scroll > table#grid")).not.toBeNull();
    expect(box.querySelector(".table-hint")?.hasAttribute("hidden")).toBe(true);
  });
});
