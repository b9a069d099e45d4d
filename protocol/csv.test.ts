import { describe, expect, it } from "vitest";
import { formatCsv } from "./csv.ts";

/** The one data field written for a value, without the header, the mark and the line end. */
const fieldOf = (value: string) => formatCsv(["h"], [[value]]).slice("\uFEFFh\r\n".length, -2);

describe("CSV for spreadsheets", () => {
  it("starts with a byte-order mark and ends every line with CRLF", () => {
    expect(formatCsv(["שם", "n"], [["דנה", "1"]])).toBe("\uFEFFשם,n\r\nדנה,1\r\n");
  });

  it.each([
    ["=1+1", "'=1+1"],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ["+972", "'+972"],
    ["-2", "'-2"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1+1", "'\t=1+1"],
    ["\r=1+1", `"'\r=1+1"`],
    ["＝1+1", "'＝1+1"],
    ["a=1", "a=1"],
    ["plain", "plain"],
    ["", ""],
  ])("keeps %j from running as a formula: %s", (value, field) => {
    expect(fieldOf(value)).toBe(field);
  });
});
