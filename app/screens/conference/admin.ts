import { submitConferenceSettings } from "../../conference/admin/settings.ts";
import type { Field } from "../../core/screen-def.ts";
import { conference } from "./screen.ts";

const text = (name: string, label: string): Field => ({ kind: "text", name, label });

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
          text("reg_start", "Registration Start"),
          text("view_start", "View Start"),
          text("vote_start", "Vote Start"),
          text("sessions_date", "Sessions Date"),
        ],
      },
      {
        kind: "group",
        children: [
          text("reg_end", "Registration End"),
          text("view_end", "View End"),
          text("vote_end", "Vote End"),
          { kind: "button", text: "Save", run: submitConferenceSettings },
        ],
      },
    ],
  },
];

/** The organisers' screens: the conference calendar, its sessions and their projects. */
export const adminScreens = [
  conference("Conference_Settings", "Set Conference Settings", { content: settings }),
  // Its link to the add screen keeps the default handling on every device.
  conference("Conference_Sessions", "Set Sessions", { appleLinks: false }),
  conference("Add_Conference_Session", "Add New Conference Session"),
  conference("Edit_Conference_Session_Info", "Edit Conference Session"),
  conference("Conference_Session_Info", "Conference Session Information"),
  conference("Delete_Conference_Session_Info", "Conference Session Information"),
  conference("Set_Sessions_Projects", "Set Session Projects"),
  conference("Set_Sessions_Projects_Old", "Set Session Projects"),
];
