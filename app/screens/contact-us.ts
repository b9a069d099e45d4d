import type { Field } from "../core/screen-def.ts";

/** The screen's own content in the given folder ("" for the guests' copy). */
export function contactUsContent(_folder: string): readonly Field[] {
  return [];
}
