import type { Field } from "../core/screen-def.ts";
import { contactUs } from "../projects/contact.ts";

/** One button that opens a mail to the staff who run the app. */
export function contactUsContent(_folder: string): readonly Field[] {
  return [
    {
      kind: "heading",
      text: "You can report a bug, add new requirement or ask for change request",
      level: 4,
    },
    { kind: "button", text: "Report", icon: "envelope", run: contactUs },
  ];
}
