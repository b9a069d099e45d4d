import { defineScreen } from "../core/screen-def.ts";
import { validate_login } from "../core/sign-in.ts";
import { guestMenu } from "./menus.ts";

/** The sign-in screen. Its hints are held as the fields' contents, as the sign-in has always done. */
export const indexScreen = defineScreen({
  path: "index",
  title: "Login Page",
  menu: guestMenu,
  appleLinks: false,
  content: [
    {
      kind: "group",
      tag: "form",
      layout: "form",
      className: "sign-in",
      children: [
        { kind: "text", name: "login_username", heldHint: "Username" },
        { kind: "text", name: "login_password", heldHint: "password", masked: true },
        { kind: "button", text: "Login", run: validate_login, submit: true },
        { kind: "busyRing", name: "loader" },
      ],
    },
  ],
});
