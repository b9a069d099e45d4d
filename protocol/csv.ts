/**
 * A value that a spreadsheet would run as a formula: one that starts with a formula sign (also in
 * its full-width form, which East Asian input methods type and spreadsheets accept) or with the tab
 * or carriage return that some spreadsheets skip before such a sign.
 */
const formulaStart = /^[=+\-@\t\r＝＋－＠]/u;

/**
 * One field as spreadsheets read it back: a formula kept as text behind an apostrophe, since session
 * heads, project names and people's names are typed by people; quoted when it holds a comma, a quote
 * or a line break, or starts or ends with a blank.
 */
function csvField(value: string): string {
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A CSV file of a header and rows, with a byte-order mark and CRLF line ends, which is what
 * spreadsheets need to open UTF-8 text (Hebrew names) without asking.
 */
export function formatCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvField).join(",")).join("\r\n")}\r\n`;
}
