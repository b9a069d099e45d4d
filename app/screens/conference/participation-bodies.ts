import "../../conference/participation/participation.css";
import { later } from "../../core/later.ts";
import type { Field } from "../../core/screen-def.ts";
import { sessionConflicts } from "./admin.ts";

// The participation's code comes with the first of its screens that is opened.
const qr = () => import("../../conference/participation/qr.ts");
const registration = () => import("../../conference/participation/registration.ts");
const votes = () => import("../../conference/participation/votes.ts");

/*
 * The bodies that a student's screen and its kiosk copy share, so that the two never drift apart.
 */

/**
 * The registration body; the student's own copy also saves the sessions to the phone's calendar,
 * which a kiosk, used by everyone, has no use for.
 */
const saveToCalendar: Field = {
  kind: "button",
  text: "Save to Calendar",
  run: later(registration, "saveMySessionsCalendar"),
};

export function sessionRegistrationBody(calendar: boolean): readonly Field[] {
  return [
    {
      kind: "tabs",
      tabs: [
        {
          title: "My Sessions",
          name: "tab-1",
          onChoose: later(registration, "get_my_session_registration_info"),
          children: [
            ...(calendar ? [saveToCalendar] : []),
            { kind: "group", name: "my_session_registration_div", className: "session-list", children: [] },
            { kind: "heading", name: "my_waiting_list_heading", text: "", level: 3 },
            { kind: "group", name: "my_waiting_list_div", className: "session-list", children: [] },
          ],
        },
        {
          title: "Register",
          name: "tab-2",
          onChoose: later(registration, "get_session_registration_info"),
          children: [
            {
              kind: "pickList",
              name: "session_type_select",
              label: "Please Choose Session Type",
              options: [
                { text: "-pick one session type-", value: "" },
                { text: "Morning", value: "0" },
                { text: "Noon", value: "1" },
              ],
              onChange: later(registration, "get_session_registration_info"),
            },
            { kind: "group", name: "session_registration_div", className: "session-list", children: [] },
          ],
        },
      ],
    },
  ];
}

export const projectVoteBody: readonly Field[] = [
  {
    kind: "pickList",
    name: "conference_session_to_project",
    options: [{ text: "-pick one of your sessions-", value: "" }],
    onChange: later(votes, "get_conference_session_project"),
  },
  { kind: "group", name: "projects", tag: "form", className: "vote-form", children: [] },
];

export const posterVoteBody: readonly Field[] = [
  {
    kind: "group",
    layout: "columns",
    children: [
      { kind: "button", text: "Vote Manually", run: later(votes, "offerPosterVote") },
      { kind: "button", text: "Vote with QR", run: later(votes, "openQrVote") },
    ],
  },
  { kind: "group", name: "posters", tag: "form", className: "vote-form", children: [] },
];

/** The scanning screens' body; the text area is the scanner's, which nothing writes into. */
export const qrReaderBody: readonly Field[] = [
  { kind: "heading", text: "Barcode Scanner", level: 2 },
  { kind: "button", name: "id_btnScan", text: "Scan", run: later(qr, "scan") },
  { kind: "multiline", name: "id_textArea", hint: "Scanned text", readOnly: true, rows: 3 },
];

/** The organisers' results, opened by its address like the other administration screens. */
export const resultsBody: readonly Field[] = [
  { kind: "heading", text: "Registrations", level: 3 },
  { kind: "group", name: "results_registrations", children: [] },
  { kind: "heading", text: "Project Votes", level: 3 },
  { kind: "group", name: "results_votes", children: [] },
  ...sessionConflicts,
];
