import { later } from "../core/later.ts";
import { defineScreen } from "../core/screen-def.ts";
import { supervisorMenu } from "./menus.ts";

/** The supervisor's own screen beside the home screen; the rest of the work is in the adviser's. */
export const supervisorScreens = [
  defineScreen({
    path: "Superviser/Switch_Role",
    title: "Switch Role",
    menu: supervisorMenu,
    content: [
      {
        kind: "group",
        layout: "form",
        tag: "form",
        children: [
          { kind: "text", name: "user_name", label: "Username:", required: true },
          { kind: "text", name: "new_user_name", label: "New Username:", required: true },
          { kind: "text", name: "Password", label: "Password:", required: true, masked: true },
          {
            kind: "button",
            text: "Switch",
            run: later(() => import("../adviser/switch-role.ts"), "switchRole"),
            submit: true,
          },
        ],
      },
    ],
  }),
];
