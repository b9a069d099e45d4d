import { conference } from "./screen.ts";

/** The organisers' screens: the conference calendar, its sessions and their projects. */
export const adminScreens = [
  conference("Conference_Settings", "Set Conference Settings"),
  // Its link to the add screen keeps the default handling on every device.
  conference("Conference_Sessions", "Set Sessions", { appleLinks: false }),
  conference("Add_Conference_Session", "Add New Conference Session"),
  conference("Edit_Conference_Session_Info", "Edit Conference Session"),
  conference("Conference_Session_Info", "Conference Session Information"),
  conference("Delete_Conference_Session_Info", "Conference Session Information"),
  conference("Set_Sessions_Projects", "Set Session Projects"),
  conference("Set_Sessions_Projects_Old", "Set Session Projects"),
];
