import type { Field } from "../core/screen-def.ts";
import { chooseYearNote, PicturesFromDir } from "../projects/gallery.ts";

/**
 * A year list and the picture area it fills; nothing is asked for until a year is chosen. The
 * line under the area says what to do while it is empty.
 */
export function conferenceGalleryContent(_folder: string): readonly Field[] {
  return [
    {
      kind: "pickList",
      name: "year_list",
      options: [{ text: "- Years -", value: "All" }],
      onChange: PicturesFromDir,
    },
    { kind: "group", name: "box", className: "gallery", children: [] },
    { kind: "text line", name: "box_note", className: "empty-note", text: chooseYearNote, announced: true },
  ];
}
