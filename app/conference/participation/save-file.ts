/** Hands a text to the browser as a file to save, under the given name. */
export function saveText(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  anchor.hidden = true;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has its own copy once it started; the address is of no further use.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * A CSV file of rows, every value quoted. A value that a spreadsheet would take for a formula gets a
 * leading apostrophe, so that a session head or a project name can never run as one.
 */
export function csv(rows: readonly (readonly string[])[]): string {
  const value = (text: string) =>
    `"${(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text).replaceAll('"', '""')}"`;
  return `${rows.map((row) => row.map(value).join(",")).join("\r\n")}\r\n`;
}
