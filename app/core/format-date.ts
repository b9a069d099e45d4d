/**
 * A year-first date (2017-06-05) turned day first (05-06-2017). A missing value gives the empty
 * text, and a text that is not three "-"-separated parts is returned as it is.
 */
export function formatDate(date: unknown): string {
  if (date === undefined || date === null) return "";
  const text = String(date);
  const parts = text.split("-");
  if (parts.length !== 3) return text;
  const [year, month, day] = parts;
  return `${day}-${month}-${year}`;
}
