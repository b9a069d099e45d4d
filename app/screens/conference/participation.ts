/*
 * Builds the screen definitions of the conference kiosks and the results page, in one list that
 * index.ts spreads into the folder's screens. Each sign-in screen pairs a form made by one helper
 * with a login operation taken from the kiosk module on demand. The voting, registration and
 * results screens take their content from participation-bodies.ts, so the layouts written here are
 * those of the sign-in forms and the QR code screen.
 */
import { later } from "../../core/later.ts";
import type { Field, Operation } from "../../core/screen-def.ts";
import { emptyMenu } from "../menus.ts";
import { projectVoteBody, resultsBody, sessionRegistrationBody } from "./participation-bodies.ts";
import { conference } from "./screen.ts";

/**
 * A function rather than a static import, so that building the screen list does not load the kiosk
 * code.
 */
const kiosk = () => import("../../conference/participation/kiosk.ts");

/** A kiosk's sign-in form: the layout of the sign-in screen, under the kiosk's own field names. */
function signInForm(username: string, password: string, login: Operation): Field[] {
  return [
    {
      kind: "group",
      tag: "form",
      layout: "form",
      className: "sign-in",
      children: [
        { kind: "text", name: username, heldHint: "Username" },
        { kind: "text", name: password, heldHint: "password", masked: true },
        { kind: "button", text: "Login", run: login, submit: true },
        { kind: "busyRing", name: "loader" },
      ],
    },
  ];
}

/**
 * The options given here are spread over the defaults in conference(), so content replaces its
 * empty list. The "_Login" ending of the name matters: entry-screens.test.ts picks out the kiosk
 * sign-ins by it.
 */
const kioskSignIn = (name: string, content: readonly Field[]) =>
  conference(name, "Login Page", { menu: emptyMenu, appleLinks: false, content });

/** The kiosks' screens: each sign-in screen leads straight to one conference task. */
export const participationScreens = [
  kioskSignIn(
    "Manual_Vote_Login",
    signInForm("manual_vote_username", "manual_vote_password", later(kiosk, "manual_vote_login")),
  ),
  conference("Project_Vote", "Project Votes", { content: projectVoteBody }),
  kioskSignIn("MyQR_Login", signInForm("my_qr_username", "my_qr_password", later(kiosk, "my_qr_login"))),
  conference("MyQR", "Get My QR Code", {
    content: [
      { kind: "group", name: "qr_link", children: [{ kind: "heading", name: "qr_project_id", text: "" }] },
    ],
  }),
  kioskSignIn(
    "Manual_Session_Registration_Login",
    signInForm(
      "manual_session_registration_username",
      "manual_session_registration_password",
      later(kiosk, "manual_session_registration_login"),
    ),
  ),
  conference("Session_Registration", "Session Registration", { content: sessionRegistrationBody(false) }),
  conference("Results", "Conference Results", { content: resultsBody }),
];
