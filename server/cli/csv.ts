/** A record of a CSV file with the line it starts on, counting the header as line 1. */
export interface CsvRecord {
  readonly line: number;
  readonly fields: readonly string[];
}

/** A file that cannot be read as CSV at all: nothing in it is taken. */
export class CsvError extends Error {
  readonly line: number;
  constructor(line: number, reason: string) {
    super(`line ${line}: ${reason}`);
    this.line = line;
  }
}

/**
 * Reads a CSV file the way spreadsheets write it: commas between fields, a field in double quotes
 * when it holds a comma, a quote or a line break, a quote inside written twice, CRLF or LF between
 * records, UTF-8 with or without a byte-order mark. Records whose fields are all empty (the rows a
 * spreadsheet leaves under its data) are skipped.
 */
export function parseCsv(bytes: Uint8Array): CsvRecord[] {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new CsvError(
      firstBadLine(bytes),
      "not UTF-8 text; save the spreadsheet as “CSV UTF-8 (comma delimited)”",
    );
  }
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = "";
  let line = 1;
  let start = 1;
  let at = 0;
  const endRecord = () => {
    fields.push(field);
    if (fields.some((value) => value !== "")) records.push({ line: start, fields });
    fields = [];
    field = "";
  };
  while (at < text.length) {
    const char = text[at];
    if (char === '"' && field === "") {
      const opened = line;
      at += 1;
      for (;;) {
        if (at >= text.length) throw new CsvError(opened, "a quoted field is never closed");
        const inner = text[at];
        if (inner === '"') {
          if (text[at + 1] === '"') {
            field += '"';
            at += 2;
            continue;
          }
          at += 1;
          break;
        }
        if (inner === "\n") line += 1;
        field += inner;
        at += 1;
      }
      const next = text[at];
      if (next !== undefined && next !== "," && next !== "\n" && next !== "\r") {
        throw new CsvError(
          line,
          "text after a closing quote; a quote inside a quoted field is written twice",
        );
      }
      continue;
    }
    if (char === ",") {
      fields.push(field);
      field = "";
      at += 1;
    } else if (char === "\r" || char === "\n") {
      endRecord();
      at += char === "\r" && text[at + 1] === "\n" ? 2 : 1;
      line += 1;
      start = line;
    } else if (char === '"') {
      throw new CsvError(line, "a quote inside a field that does not start with one");
    } else {
      field += char;
      at += 1;
    }
  }
  if (field !== "" || fields.length > 0) endRecord();
  return records;
}

function firstBadLine(bytes: Uint8Array): number {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let line = 1;
  let lineStart = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    if (bytes[at] !== 0x0a) continue;
    try {
      decoder.decode(bytes.subarray(lineStart, at));
    } catch {
      return line;
    }
    line += 1;
    lineStart = at + 1;
  }
  return line;
}
