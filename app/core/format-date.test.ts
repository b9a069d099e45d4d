/*
 * Checks that only a text of exactly three parts is reordered; "--" counts as three empty parts
 * and reads the same reversed.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "./format-date.ts";

describe("formatDate", () => {
  it.each([
    ["2017-06-05", "05-06-2017"],
    ["2017-6-5", "5-6-2017"],
    ["--", "--"],
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["2017-06", "2017-06"],
    ["2017-06-05-01", "2017-06-05-01"],
    ["5 June 2017", "5 June 2017"],
  ])("%j gives %j", (date, shown) => {
    expect(formatDate(date)).toBe(shown);
  });
});
