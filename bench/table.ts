export interface Row {
  readonly figure: string;
  readonly value: string;
  readonly goal: string;
  /** Absent for a figure that only gives context to the others. */
  readonly met?: boolean;
}

/** The rows as a plain text table, one figure a line. */
export function table(rows: readonly Row[]): string {
  const cells = rows.map((row) => [
    row.figure,
    row.value,
    row.goal,
    row.met === undefined ? "" : row.met ? "met" : "MISSED",
  ]);
  const header = ["figure", "this run", "goal", ""];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((cell) => cell[column]?.length ?? 0)),
  );
  const line = (cell: readonly string[]) =>
    cell
      .map((text, column) => text.padEnd(widths[column] ?? 0))
      .join("  ")
      .trimEnd();
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...cells.map(line)].join("\n");
}
