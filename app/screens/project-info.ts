/*
 * Lays out the project details in two versions, chosen by folder. Both name their outer group
 * project_info_container, the trigger under which startup.ts lists showProjectDetails, and both
 * hold project_name, adviser_p and student_p. The roles' version alone has abstract_p and the
 * guests' alone has status_p, so code that fills both versions can't count on finding either of
 * those.
 */
import type { Field } from "../core/screen-def.ts";

/**
 * The headings are fixed, while the text lines start without any text and are reached by their
 * names, which therefore have to stay as the loader expects them.
 */
const roleDetails: readonly Field[] = [
  {
    kind: "group",
    name: "project_info_container",
    className: "project-info",
    children: [
      { kind: "heading", text: "Project Name", level: 4 },
      { kind: "text line", name: "project_name", tag: "p" },
      { kind: "heading", text: "Adviser Names", level: 4 },
      { kind: "text line", name: "adviser_p", tag: "div" },
      { kind: "heading", text: "Student Names", level: 4 },
      { kind: "text line", name: "student_p", tag: "div" },
      { kind: "heading", text: "Abstract", level: 4 },
      { kind: "text line", name: "abstract_p", tag: "p", className: "abstract" },
    ],
  },
];

// Guests see the name, advisers and students side by side, and no abstract.
const guestDetails: readonly Field[] = [
  {
    kind: "group",
    name: "project_info_container",
    className: "project-info",
    children: [
      { kind: "heading", text: "Detailed Project Information", level: 3 },
      { kind: "text line", name: "project_name", tag: "h4" },
      { kind: "text line", name: "status_p", tag: "p" },
      {
        kind: "group",
        layout: "columns",
        children: [
          {
            kind: "group",
            children: [
              { kind: "heading", text: "Advisers", level: 4 },
              { kind: "text line", name: "adviser_p", tag: "div" },
            ],
          },
          {
            kind: "group",
            children: [
              { kind: "heading", text: "Students", level: 4 },
              { kind: "text line", name: "student_p", tag: "div" },
            ],
          },
        ],
      },
    ],
  },
];

/** The details of the session's current project; the guests' copy ("") has its own layout. */
export function projectInfoContent(folder: string): readonly Field[] {
  // Any folder but the guests' gets the roles' version, so "Third" and "Adviser" receive the very
  // same array.
  return folder === "" ? guestDetails : roleDetails;
}
