/*
 * Checks that the position and key readers give undefined, not an error, when a reply lacks the
 * shape its type promises; the casts let the tables pass in such shapes.
 */
import { describe, expect, it } from "vitest";
import { textAt, textAtPosition, type Unread } from "./reply-rows.ts";

type Pair = readonly [name: string, count: number];
type Named = { readonly NAME: string };

describe("reading a reply's values as text", () => {
  it.each([
    [["Dana", 3], 0, "Dana"],
    [["Dana", 3], 1, "3"],
    [["Dana", 3], 2, undefined],
    [["Dana", null], 1, undefined],
    [[true, { NAME: "x" }], 0, undefined],
    [{ 0: "Dana" }, 0, undefined],
    ["Dana", 0, undefined],
    [undefined, 0, undefined],
  ])("%j at position %i is %j", (row, position, text) => {
    // Both `{ 0: "Dana" }` and the string "Dana" hold something at index 0, so only the list check
    // refuses them.
    expect(textAtPosition(row as Unread<Pair>, position)).toBe(text);
  });

  it.each([
    [{ NAME: "Dana" }, "Dana"],
    [{ NAME: 7 }, "7"],
    [{ NAME: false }, undefined],
    [["Dana"], undefined],
    [null, undefined],
  ])("the NAME of %j is %j", (row, text) => {
    expect(textAt(row as Unread<Named>, "NAME")).toBe(text);
  });
});
