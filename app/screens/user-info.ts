import type { Field } from "../core/screen-def.ts";
import { openUserFile } from "../projects/user-info.ts";

// Students also get their résumé and grade sheet; advisers have neither. The two links stay
// empty until the user's details have come, since without them there is no folder to point at.
const studentFiles: readonly Field[] = [
  { kind: "heading", name: "about", text: "", level: 4 },
  { kind: "heading", text: "Resume And Grades", level: 4 },
  {
    kind: "group",
    className: "file-links",
    children: [
      { kind: "link", name: "info_resume", text: "", run: openUserFile("info_resume") },
      { kind: "link", name: "info_grades", text: "", run: openUserFile("info_grades") },
    ],
  },
];

/** The signed-in user's own details, filled when the screen opens; nothing here can be changed. */
export function userInfoContent(folder: string): readonly Field[] {
  return [
    {
      kind: "group",
      name: "user_info",
      className: "user-info",
      children: [
        { kind: "image", name: "info_image", alt: "User photo" },
        { kind: "heading", name: "info_name", text: "", level: 3 },
        { kind: "text line", name: "info_id", tag: "p" },
        { kind: "text line", name: "info_title", tag: "p" },
        {
          kind: "group",
          className: "info-lines",
          children: [
            { kind: "text line", name: "info_phone", tag: "div", className: "info-line" },
            { kind: "text line", name: "info_mail", tag: "div", className: "info-line" },
            { kind: "text line", name: "info_address", tag: "div", className: "info-line" },
          ],
        },
        ...(folder === "Adviser" ? [] : studentFiles),
      ],
    },
  ];
}
