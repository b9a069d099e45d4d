/*
 * Pins down where the reply tests part ways on the same value. One table runs each reply through
 * all four predicates, another checks the text form they partly rest on, and the last cases fix
 * the edges.
 */
import { describe, expect, it } from "vitest";
import { contains, is, isNonEmpty, readsAs, textForm } from "./replies.ts";

describe("reply tests", () => {
  // reply, is "true", reads as "true", contains "ru", non-empty
  it.each([
    [true, false, true, true, true],
    ["true", true, true, true, true],
    [["true"], false, true, true, true],
    [false, false, false, false, false],
    [[], false, false, false, true],
    [{}, false, false, false, true],
    [null, false, false, false, false],
    [0, false, false, false, false],
    ["", false, false, false, false],
    [["tr", "ue"], false, false, false, true],
  ])(
    "%j: is %s, reads as %s, contains %s, non-empty %s",
    (reply, isTrue, readsTrue, containsRu, nonEmpty) => {
      expect(is(reply, "true")).toBe(isTrue);
      // `["tr", "ue"]` joins to "tr,ue", so the comma keeps it from reading as "true" and from
      // containing "ru".
      expect(readsAs(reply, "true")).toBe(readsTrue);
      expect(contains(reply, "ru")).toBe(containsRu);
      expect(isNonEmpty(reply)).toBe(nonEmpty);
    },
  );

  // An empty list joins to "", while a single part without a text form, such as null, makes the
  // whole list undefined.
  it.each([
    [["OK"], "OK"],
    [[], ""],
    [["a", 1, false], "a,1,false"],
    [1.5, "1.5"],
    [0, "0"],
    [null, undefined],
    [{ a: 1 }, undefined],
    [["a", null], undefined],
  ])("text form of %j is %j", (reply, text) => {
    expect(textForm(reply)).toBe(text);
  });

  it("a one-element list holding OK reads as OK but is not OK", () => {
    expect(readsAs(["OK"], "OK")).toBe(true);
    expect(is(["OK"], "OK")).toBe(false);
  });

  it("contains looks inside the text form", () => {
    expect(contains("Registration failed: false", "false")).toBe(true);
    // Any string contains "", so false here shows that null has no text form at all.
    expect(contains(null, "")).toBe(false);
  });
});
