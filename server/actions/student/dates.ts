const two = (value: number) => String(value).padStart(2, "0");

/** "YYYY-MM-DD" in the server's local time, the department's own. */
export function dateText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "YYYY-MM-DD HH:MM", as the project log keeps its times. */
export function minuteText(at: Date = new Date()): string {
  return `${dateText(at)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
