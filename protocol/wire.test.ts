/*
 * Pins the exact percent-encoded text encodeValue returns for ASCII, Hebrew, emoji and malformed
 * input.
 */
import { describe, expect, it } from "vitest";
import { encodeValue } from "./wire.ts";

describe("encodeValue", () => {
  // Encoding goes by whole code points, so 😀 gives four bytes; split into surrogate halves it
  // would give %EF%BF%BD twice.
  it.each([
    ["a&b", "a%26b"],
    ["a=b", "a%3Db"],
    ["#1", "%231"],
    ["1+1", "1%2B1"],
    ["two words", "two%20words"],
    ["שלום", "%D7%A9%D7%9C%D7%95%D7%9D"],
    ["!'()*", "%21%27%28%29%2A"],
    ["", ""],
    ["Az09-._~", "Az09-._~"],
    ["100%", "100%25"],
    ["a/b?c", "a%2Fb%3Fc"],
    ["😀", "%F0%9F%98%80"],
    ["\ud800", "%EF%BF%BD"],
  ])("%j is sent as %s", (value, wire) => {
    expect(encodeValue(value)).toBe(wire);
  });
});
