// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { renderScreen } from "./render.ts";
import { defineScreen, type Field } from "./screen-def.ts";

/**
 * Wraps the fields in a minimal screen. The addresses and the sign-out are fillers that no test
 * here looks at; leaving out the title gives a screen without a title strip.
 */
function render(content: readonly Field[], title?: string) {
  return renderScreen(defineScreen({ path: "Third/Somewhere", title, content }), {
    addressOf: (name) => `#/${name}`,
    addressOfPath: (path) => `#/${path}`,
    logOut: () => undefined,
  });
}

/** Each heading as the outline has it: its level, and its text. */
function outline(root: HTMLElement): string[] {
  // An aria-level takes precedence over the tag's own number, so an h4 carrying aria-level 2 reads
  // as "2 ...". The query returns headings in document order, which puts those inside groups in
  // their place.
  return [...root.querySelectorAll("h1, h2, h3, h4, h5, h6")].map(
    (h) => `${h.getAttribute("aria-level") ?? h.tagName.slice(1)} ${h.textContent}`,
  );
}

/**
 * The level given here picks the tag; the outline level a case expects may differ from it.
 */
const heading = (text: string, level: 2 | 3 | 4): Field => ({ kind: "heading", text, level });

describe("the outline of a rendered screen", () => {
  // Each row holds the test's name, the screen title, the content and the expected outline. In the
  // second row the ranks 3, 4, 4, 4, 3 under a title are expected as levels 2, 3, 3, 3, 2; in the
  // third, ranks 2 and 4 without a title become 1 and 2.
  it.each<[string, string | undefined, readonly Field[], string[]]>([
    [
      "content headings follow the title without a gap, ranks kept",
      "Project Info",
      [heading("Project Name", 4), heading("Adviser Names", 4)],
      ["1 Project Info", "2 Project Name", "2 Adviser Names"],
    ],
    [
      "a lower rank nests under the higher one before it, and a text line in a heading tag counts",
      "Project Info",
      [
        heading("Detailed Project Information", 3),
        { kind: "text line", name: "project_name", tag: "h4", text: "Name" },
        {
          kind: "group",
          children: [heading("Advisers", 4), heading("Students", 4)],
        },
        heading("Later", 3),
      ],
      ["1 Project Info", "2 Detailed Project Information", "3 Name", "3 Advisers", "3 Students", "2 Later"],
    ],
    [
      "a screen without a title starts at its first heading",
      undefined,
      [heading("Barcode Scanner", 2), heading("Below", 4)],
      ["1 Barcode Scanner", "2 Below"],
    ],
  ])("%s", (_, title, content, expected) => {
    const screen = render(content, title);
    expect(outline(screen.root)).toEqual(expected);
  });

  // The first case above expects this same heading at outline level 2, yet its element must still
  // be an h4.
  it("keeps each heading's declared tag, which styles and loaders rely on", () => {
    const screen = render([heading("Project Name", 4)], "Project Info");
    expect(screen.root.querySelector("h4")?.textContent).toBe("Project Name");
  });
});

describe("a control without a label", () => {
  // The last value is the expected aria-label, where null means none. Dashes and spaces around a
  // hint or first option are not part of the name: "- Year -" gives "Year".
  it.each<[string, Field, string | null]>([
    [
      "a pick list, by its first option",
      { kind: "pickList", name: "c", options: [{ text: "- Year -", value: "All" }] },
      "Year",
    ],
    ["a field, by its hint", { kind: "text", name: "c", hint: "- Student Name-" }, "Student Name"],
    [
      "a field, by the hint it holds as content",
      { kind: "text", name: "c", heldHint: "Username" },
      "Username",
    ],
    [
      "a labelled field keeps its label alone",
      { kind: "text", name: "c", label: "Name", hint: "- Name -" },
      null,
    ],
  ])("%s", (_, field, name) => {
    // The untyped accessor is used because the cases mix pick lists and text fields.
    const control = render([field], "T").element("c");
    expect(control?.getAttribute("aria-label") ?? null).toBe(name);
  });

  it("keeps a held hint as the field's content", () => {
    // The hint has to be found in the field's value, not in a placeholder.
    const field = render([{ kind: "text", name: "c", heldHint: "Username" }], "T").textField("c");
    expect(field?.value).toBe("Username");
  });
});
