import { defineScreen, type ScreenDef } from "../core/screen-def.ts";
import { emptyMenu } from "./menus.ts";

/**
 * The conference folder: administration and kiosk screens that are opened directly at their
 * addresses. No menu leads here and none of them offers "Log Out"; the kiosk sign-in screens show
 * a menu panel that holds nothing.
 */
function conference(name: string, title: string, more: Partial<ScreenDef> = {}): ScreenDef {
  return defineScreen({ path: `Conference/${name}`, title, content: [], ...more });
}

export const conferenceScreens = [
  conference("Conference_Settings", "Set Conference Settings"),
  // Its link to the add screen keeps the default handling on every device.
  conference("Conference_Sessions", "Set Sessions", { appleLinks: false }),
  conference("Add_Conference_Session", "Add New Conference Session"),
  conference("Edit_Conference_Session_Info", "Edit Conference Session"),
  conference("Conference_Session_Info", "Conference Session Information"),
  conference("Delete_Conference_Session_Info", "Conference Session Information"),
  conference("Set_Sessions_Projects", "Set Session Projects"),
  conference("Set_Sessions_Projects_Old", "Set Session Projects"),
  conference("Manual_Vote_Login", "Login Page", { menu: emptyMenu }),
  conference("Project_Vote", "Project Votes"),
  conference("MyQR_Login", "Login Page", { menu: emptyMenu }),
  conference("MyQR", "Get My QR Code"),
  conference("Manual_Session_Registration_Login", "Login Page", { menu: emptyMenu }),
  conference("Session_Registration", "Session Registration"),
];
