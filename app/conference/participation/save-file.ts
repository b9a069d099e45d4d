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
