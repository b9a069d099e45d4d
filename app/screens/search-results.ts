import type { Field } from "../core/screen-def.ts";

/** The results table, filled when the screen opens. */
export function searchResultsContent(_folder: string): readonly Field[] {
  return [{ kind: "table", name: "search_table" }];
}
