import {
  get_my_session_registration_info,
  get_session_registration_info,
} from "../../conference/participation/registration.ts";
import type { Field } from "../../core/screen-def.ts";

/**
 * The bodies that a student's screen and its kiosk copy share, so that the two never drift apart:
 * the copies differ only in their menu.
 */
export const sessionRegistrationBody: readonly Field[] = [
  {
    kind: "tabs",
    tabs: [
      {
        title: "My Sessions",
        name: "tab-1",
        onSelect: get_my_session_registration_info,
        children: [
          { kind: "group", name: "my_session_registration_div", className: "session-list", children: [] },
        ],
      },
      {
        title: "Register",
        name: "tab-2",
        onSelect: get_session_registration_info,
        children: [
          { kind: "text line", text: "Please Choose Session Type" },
          {
            kind: "pickList",
            name: "session_type_select",
            options: [
              { text: "-pick one session type-", value: "" },
              { text: "Morning", value: "0" },
              { text: "Noon", value: "1" },
            ],
            onChange: get_session_registration_info,
          },
          { kind: "group", name: "session_registration_div", className: "session-list", children: [] },
        ],
      },
    ],
  },
];
