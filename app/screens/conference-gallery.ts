import type { Field } from "../core/screen-def.ts";
import { PicturesFromDir } from "../projects/gallery.ts";

/** A year list and the picture area it fills; nothing is asked for until a year is chosen. */
export function conferenceGalleryContent(_folder: string): readonly Field[] {
  return [
    {
      kind: "pickList",
      name: "year_list",
      options: [{ text: "- Years -", value: "All" }],
      onChange: PicturesFromDir,
    },
    { kind: "group", name: "box", className: "gallery", children: [] },
  ];
}
