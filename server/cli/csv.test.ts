/*
 * Checks parseCsv with two tables of cases, one of accepted texts compared record by record and
 * one of refused texts compared by message, then with bytes that are not UTF-8 and with a round
 * trip through formatCsv. Line numbers are part of what is expected, since an error has to point
 * at the right line of the file.
 */
import { describe, expect, test } from "vitest";
import { formatCsv } from "../../protocol/csv.ts";
import { parseCsv } from "./csv.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
const fieldsOf = (text: string) => parseCsv(bytes(text)).map((record) => [record.line, ...record.fields]);

describe("reading CSV as spreadsheets write it", () => {
  test.each([
    [
      "LF line ends",
      "a,b\n1,2\n",
      [
        [1, "a", "b"],
        [2, "1", "2"],
      ],
    ],
    [
      "CRLF line ends, no last line end",
      "a,b\r\n1,2",
      [
        [1, "a", "b"],
        [2, "1", "2"],
      ],
    ],
    [
      "a byte-order mark",
      "\uFEFFa,b\n1,2\n",
      [
        [1, "a", "b"],
        [2, "1", "2"],
      ],
    ],
    [
      "quoted commas, quotes and line breaks",
      'a,b\n"x, y","say ""hi""\nthere"\nz,\n',
      [
        [1, "a", "b"],
        [2, "x, y", 'say "hi"\nthere'],
        [4, "z", ""],
      ],
    ],
    ["empty quoted fields", 'a,"",b\n', [[1, "a", "", "b"]]],
    [
      "the empty rows under the data",
      "a,b\n1,2\n,\n\n,,\n",
      [
        [1, "a", "b"],
        [2, "1", "2"],
      ],
    ],
    [
      "Hebrew",
      "שם,name\nדנה,Dana\n",
      [
        [1, "שם", "name"],
        [2, "דנה", "Dana"],
      ],
    ],
  ])("%s", (_case, text, expected) => {
    expect(fieldsOf(text)).toEqual(expected);
  });

  test.each([
    [
      "an unclosed quote, on the line it opens",
      'a,b\n1,2\n3,"four\n5,6\n',
      "line 3: a quoted field is never closed",
    ],
    ["text after a closing quote", 'a,b\n"x"y,2\n', "line 2: text after a closing quote"],
    ["a stray quote", 'a,b\nx"y,2\n', "line 2: a quote inside a field"],
  ])("refuses %s", (_case, text, message) => {
    // A string given to toThrow has to be contained in the message, not equal it, so the cases
    // leave out the advice that follows some of the reasons.
    expect(() => parseCsv(bytes(text))).toThrow(message);
  });

  test("refuses text that is not UTF-8, naming its line", () => {
    // The byte 0xfc is "ü" in Latin-1 and never valid in UTF-8. It stands on the third line, after
    // two good ones.
    const latin1 = Buffer.concat([
      Buffer.from("a,b\nok,1\n"),
      Buffer.from([0x4a, 0xfc, 0x72]),
      Buffer.from(",2\n"),
    ]);
    expect(() => parseCsv(latin1)).toThrow(/^line 3: not UTF-8/);
  });

  test("what it writes reads back the same, with a byte-order mark and CRLF", () => {
    // Each awkward field tests one thing: a comma, a quote, a line break, outer spaces that must
    // survive, and Hebrew.
    const rows = [["plain", "with, comma", 'with "quote"', "two\nlines", " padded ", "עברית"]];
    const written = formatCsv(["a", "b", "c", "d", "e", "f"], rows);
    expect(written.startsWith("\uFEFFa,b,c,d,e,f\r\n")).toBe(true);
    expect(parseCsv(bytes(written)).map((record) => record.fields)).toEqual([
      ["a", "b", "c", "d", "e", "f"],
      ...rows,
    ]);
  });
});
