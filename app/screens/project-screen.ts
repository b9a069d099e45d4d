import "../student/student.css";
import type { OpenScreen } from "../core/open-screen.ts";
import type { Field } from "../core/screen-def.ts";
import { reportDateRows } from "../student/report-dates.ts";

/** The four sections of the project screen, in the order of their selectors. */
export const projectSections = [
  { title: "General Info", name: "general_info_section" },
  { title: "Grades", name: "grades_section" },
  { title: "Report Dates", name: "dates_section" },
  { title: "View Log", name: "log_section" },
] as const;

type SectionName = (typeof projectSections)[number]["name"];

/** A section selector: marks itself selected and shows its section alone. */
export function showSection(section: SectionName) {
  return (screen: OpenScreen): void => {
    for (const { name } of projectSections) {
      const shown = name === section;
      const panel = screen.element(name);
      if (panel) panel.hidden = !shown;
      const selector = screen.element(`${name}_selector`);
      selector?.classList.toggle("selected", shown);
      selector?.setAttribute("aria-pressed", String(shown));
    }
  };
}

const [general, grades, dates, log] = projectSections;

/**
 * The project screen that the student's own project and the adviser's active project share: four
 * section selectors over four sections, all shown until a selector is tapped. Only the trigger
 * field differs, and with it the loaders that fill the screen.
 */
export function projectScreenContent(trigger: string): readonly Field[] {
  return [
    {
      kind: "group",
      name: trigger,
      children: [
        {
          kind: "group",
          className: "section-selectors",
          children: projectSections.map((section) => ({
            kind: "button" as const,
            text: section.title,
            name: `${section.name}_selector`,
            run: showSection(section.name),
          })),
        },
        {
          kind: "group",
          tag: "section",
          name: general.name,
          className: "project-section",
          children: [
            { kind: "heading", text: "Project Name", level: 4 },
            { kind: "text line", name: "Project_Name", tag: "p" },
            { kind: "heading", text: "Adviser Names", level: 4 },
            { kind: "text line", name: "Adviser_Name", tag: "div" },
            { kind: "heading", text: "Student Names", level: 4 },
            { kind: "text line", name: "Students_Name", tag: "div" },
            { kind: "text line", name: "Project_Status", tag: "p" },
            { kind: "heading", text: "Abstract", level: 4 },
            { kind: "text line", name: "Project_Abstract", tag: "p", className: "abstract" },
          ],
        },
        {
          kind: "group",
          tag: "section",
          name: grades.name,
          className: "project-section",
          children: [
            { kind: "heading", text: "Grades", level: 3 },
            { kind: "table", name: "grades" },
          ],
        },
        {
          kind: "group",
          tag: "section",
          name: dates.name,
          className: "project-section",
          children: [
            { kind: "heading", text: "Report Dates", level: 3 },
            {
              kind: "table",
              name: "dates",
              fixed: { headings: ["Report Name", "Date"], rows: reportDateRows },
            },
          ],
        },
        {
          kind: "group",
          tag: "section",
          name: log.name,
          className: "project-section",
          children: [
            { kind: "heading", text: "View Log", level: 3 },
            { kind: "table", name: "log" },
          ],
        },
      ],
    },
    // Said in place of the sections to a student who is on no project yet.
    { kind: "text line", name: "no_project_note", tag: "p", className: "empty-note", announced: true },
  ];
}
