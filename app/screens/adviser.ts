/*
 * Describes the screens under the Adviser path as plain data: each entry gives defineScreen a
 * path, a title, the shared adviser menu and a list of fields. Tables and list groups are declared
 * by name and hold no rows here, so those names are what other code must use to find and fill
 * them. Buttons tie a field to behaviour through later, which gets a module loader and the name of
 * an operation as a string. The project details screen takes its whole content from
 * projectScreenContent instead of listing fields.
 */
import "../adviser/adviser.css";
import { later } from "../core/later.ts";
import { defineScreen } from "../core/screen-def.ts";
import { adviserMenu } from "./menus.ts";
import { projectScreenContent } from "./project-screen.ts";

/**
 * Being a function, this starts the import when it is called, not when the screen list is built; a
 * static import would load the module together with the list. Later calls get the same module
 * instance. The three list buttons share it and pick their operation by a string, so renaming an
 * export there means changing the string here too.
 */
const adviserLists = () => import("../adviser/adviser-lists.ts");
/**
 * Kept apart from the list operations, since only the suggestion form's submit button needs it.
 */
const projectSuggestion = () => import("../adviser/project-suggestion.ts");

/** What the keywords field of a new suggestion holds until the adviser writes over it. */
const keywordsText = "Enter one or more keywords separated by comas";

/**
 * One array object serves the second adviser, third adviser and company lists, so changing it in
 * place would alter all three. Its empty value stands for no choice, which fits because none of
 * those fields is marked required.
 */
const optional = [{ text: "- Optional -", value: "" }];

/** The adviser's own screens, where a supervisor works too (the shared ones are in shared.ts). */
export const adviserScreens = [
  defineScreen({
    path: "Adviser/My_Project_Suggestions",
    title: "My Project Suggestions",
    menu: adviserMenu,
    content: [
      {
        kind: "group",
        name: "my_adviser_suggestion_div",
        className: "wide-table",
        children: [{ kind: "table", name: "adviser__suggestion_project_table" }],
      },
    ],
  }),
  defineScreen({
    path: "Adviser/My_Active_Projects",
    title: "My Active Projects",
    menu: adviserMenu,
    content: [
      {
        kind: "group",
        className: "list-buttons",
        children: [
          { kind: "button", text: "Select All", run: later(adviserLists, "selectAll") },
          { kind: "button", text: "Unselect All", run: later(adviserLists, "unselectAll") },
          {
            kind: "button",
            text: "Send Mail To Students From Selected Projects",
            run: later(adviserLists, "sendMailToSelectedStudents"),
          },
        ],
      },
      {
        kind: "group",
        name: "my_adviser_active_projects_div",
        className: "wide-table",
        children: [{ kind: "table", name: "adviser_active_project_table" }],
      },
    ],
  }),
  defineScreen({
    path: "Adviser/Extension_Requests",
    title: "Extension Requests",
    menu: adviserMenu,
    content: [
      { kind: "group", name: "adviser_extension_requests", className: "foldable-list", children: [] },
    ],
  }),
  defineScreen({
    path: "Adviser/Active_Project_Info",
    title: "Active Project Info",
    menu: adviserMenu,
    content: projectScreenContent("Adviser_Active_Project_Info"),
  }),
  defineScreen({
    path: "Adviser/Project_Suggestion",
    title: "Project Suggestion",
    menu: adviserMenu,
    content: [
      { kind: "heading", text: "Project Suggestion", level: 3 },
      {
        kind: "group",
        layout: "form",
        tag: "form",
        children: [
          {
            kind: "pickList",
            name: "year_suggestion",
            label: "Year",
            required: true,
            options: [{ text: "- Year -", value: "" }],
          },
          { kind: "text", name: "Project_Name_Heb", label: "Project Name Hebrew", required: true },
          { kind: "text", name: "Project_Name_Eng", label: "Project Name English", required: true },
          { kind: "pickList", name: "senior_advisers_list", label: "Senior Adviser", required: true },
          { kind: "pickList", name: "second_advisers_list", label: "Second Adviser", options: optional },
          { kind: "pickList", name: "second_advisers_list2", label: "Third Adviser", options: optional },
          { kind: "multiline", name: "abstract_heb", label: "Abstract Hebrew", required: true },
          { kind: "multiline", name: "abstract_eng", label: "Abstract English", required: true },
          { kind: "pickList", name: "company_list", label: "Company Name", options: optional },
          { kind: "text", name: "keywords", label: "Keywords", required: true, value: keywordsText },
          {
            kind: "button",
            text: "Submit Suggestion",
            run: later(projectSuggestion, "submitProjectSuggestion"),
            submit: true,
          },
        ],
      },
    ],
  }),
];
