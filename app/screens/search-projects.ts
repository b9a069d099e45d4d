import type { Field } from "../core/screen-def.ts";
import { search_command } from "../projects/search.ts";

/** The search criteria; every folder's copy is alike, only the menu around it differs. */
export function searchProjectsContent(_folder: string): readonly Field[] {
  return [
    {
      kind: "group",
      tag: "form",
      layout: "form",
      className: "search-form",
      children: [
        { kind: "pickList", name: "year_list", options: [{ text: "- Year -", value: "All" }] },
        { kind: "text", name: "project_name", hint: "- Project Name -" },
        { kind: "pickList", name: "advisers_list", options: [{ text: "- Adviser -", value: "All" }] },
        { kind: "text", name: "student_name", hint: "- Student Name-" },
        // Enter, the keyboard's "Go", searches as the button does.
        { kind: "button", text: "Search", run: search_command, submit: true },
      ],
    },
  ];
}
