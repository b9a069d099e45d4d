import { emptyMenu } from "../menus.ts";
import { projectVoteBody, sessionRegistrationBody } from "./participation-bodies.ts";
import { conference } from "./screen.ts";

/** The kiosks' screens: each sign-in screen leads straight to one conference task. */
export const participationScreens = [
  conference("Manual_Vote_Login", "Login Page", { menu: emptyMenu }),
  conference("Project_Vote", "Project Votes", { content: projectVoteBody }),
  conference("MyQR_Login", "Login Page", { menu: emptyMenu }),
  conference("MyQR", "Get My QR Code"),
  conference("Manual_Session_Registration_Login", "Login Page", { menu: emptyMenu }),
  conference("Session_Registration", "Session Registration", { content: sessionRegistrationBody }),
];
