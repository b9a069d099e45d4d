import { adminScreens } from "./admin.ts";
import { participationScreens } from "./participation.ts";

/** The conference folder, whose screens are opened directly at their addresses. */
export const conferenceScreens = [...adminScreens, ...participationScreens];
