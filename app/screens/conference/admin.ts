import "../../conference/admin/admin.css";
import { chooseHead } from "../../conference/admin/head.ts";
import { later } from "../../core/later.ts";
import type { Choice, Field, Operation } from "../../core/screen-def.ts";
import { conference } from "./screen.ts";

// The administration's code comes with the first of its screens that is opened.
const assignment = () => import("../../conference/admin/assignment.ts");
const sessions = () => import("../../conference/admin/sessions.ts");
const settingsFeature = () => import("../../conference/admin/settings.ts");

/** A session form field: every one of them must be filled. */
const required = (name: string, label: string): Field => ({ kind: "text", name, label, required: true });
/** A settings field, showing while empty the form the server reads it in. */
const formatted = (name: string, label: string, hint: "DD-MM-YYYY" | "HH:MM"): Field => ({
  kind: "text",
  name,
  label,
  hint,
});
const choice = (value: string): Choice => ({ text: value, value });

/** The add and edit screens' form; the head list's own first entries differ between them. */
function sessionForm(container: string, heading: string, heads: readonly Choice[], save: Operation): Field {
  return {
    kind: "group",
    name: container,
    className: "conference-form",
    children: [
      { kind: "heading", text: heading },
      {
        kind: "group",
        layout: "columns",
        children: [
          {
            kind: "group",
            children: [
              required("id", "ID:"),
              {
                kind: "group",
                name: "select_head",
                children: [
                  {
                    kind: "pickList",
                    name: "head",
                    label: "Head:",
                    required: true,
                    options: heads,
                    onChange: later(sessions, "checkIfHeadIsOther"),
                  },
                ],
              },
              required("room", "Room:"),
              required("building", "Building:"),
            ],
          },
          {
            kind: "group",
            children: [
              required("start", "Start Time:"),
              required("end", "End Time:"),
              required("seats", "Seats:"),
              {
                kind: "pickList",
                name: "type",
                label: "Type: (0-Morning, 1-Noon)",
                required: true,
                options: [choice("0"), choice("1")],
              },
            ],
          },
        ],
      },
      // After both columns, so that it follows the last field also where they stand one above the other.
      { kind: "button", text: "Save", run: save },
    ],
  };
}

/** The details and delete screens' eight lines, which their loader fills. */
const sessionInfo: Field = {
  kind: "group",
  name: "conference_session_info",
  className: "session-lines",
  children: [
    { kind: "heading", text: "Session" },
    ...["id", "head", "room", "building", "start", "end", "seats", "type"].map(
      (name): Field => ({ kind: "text line", name }),
    ),
  ],
};

const settings: readonly Field[] = [
  {
    kind: "group",
    layout: "columns",
    className: "conference-form",
    children: [
      {
        kind: "group",
        name: "conference_settings",
        children: [
          formatted("reg_start", "Registration Start", "DD-MM-YYYY"),
          formatted("view_start", "View Start", "DD-MM-YYYY"),
          formatted("vote_start", "Vote Start", "HH:MM"),
          formatted("sessions_date", "Sessions Date", "DD-MM-YYYY"),
        ],
      },
      {
        kind: "group",
        children: [
          formatted("reg_end", "Registration End", "DD-MM-YYYY"),
          formatted("view_end", "View End", "DD-MM-YYYY"),
          formatted("vote_end", "Vote End", "HH:MM"),
          { kind: "button", text: "Save", run: later(settingsFeature, "submitConferenceSettings") },
        ],
      },
    ],
  },
];

/** The conflicts the server finds in the sessions and their projects, which its loader lists. */
export const sessionConflicts: readonly Field[] = [
  { kind: "heading", text: "Conflicts", level: 3 },
  { kind: "group", name: "session_conflicts", className: "session-conflicts", children: [] },
];

/** The organisers' screens: the conference calendar, its sessions and their projects. */
export const adminScreens = [
  conference("Conference_Settings", "Set Conference Settings", { content: settings }),
  // Its link to the add screen keeps the default handling on every device.
  conference("Conference_Sessions", "Set Sessions", {
    appleLinks: false,
    content: [
      { kind: "link", text: "Create New Session", to: "Add_Conference_Session" },
      { kind: "table", name: "conference_sessions" },
    ],
  }),
  conference("Add_Conference_Session", "Add New Conference Session", {
    content: [
      sessionForm(
        "new_conference_session",
        "New Session",
        [choice(chooseHead), choice("other")],
        later(sessions, "AddNewSessionConference"),
      ),
    ],
  }),
  conference("Edit_Conference_Session_Info", "Edit Conference Session", {
    content: [
      sessionForm(
        "edit_conference_session",
        "Edit Session",
        [choice("other")],
        later(sessions, "EditSessionConference"),
      ),
    ],
  }),
  conference("Conference_Session_Info", "Conference Session Information", { content: [sessionInfo] }),
  conference("Delete_Conference_Session_Info", "Conference Session Information", {
    content: [
      { kind: "text line", text: "Are you sure you want to delete this?" },
      {
        ...sessionInfo,
        children: [
          ...sessionInfo.children,
          { kind: "text line", name: "registered" },
          { kind: "button", text: "Delete", run: later(sessions, "DeleteSessionConference") },
        ],
      },
    ],
  }),
  conference("Set_Sessions_Projects", "Set Session Projects", {
    content: [
      ...sessionConflicts,
      { kind: "group", name: "session_projects_table", className: "session-projects", children: [] },
    ],
  }),
  conference("Set_Sessions_Projects_Old", "Set Session Projects", {
    content: [
      ...sessionConflicts,
      {
        kind: "pickList",
        name: "sessions_id_for_set_project",
        options: [{ text: "choose session", value: "" }],
        onChange: later(assignment, "choose_projects_for_sessions"),
      },
      { kind: "group", name: "sessions_projects", className: "sessions-projects", children: [] },
    ],
  }),
];
