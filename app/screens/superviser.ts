import { defineScreen } from "../core/screen-def.ts";
import { supervisorMenu } from "./menus.ts";

/** The supervisor's own screen beside the home screen; the rest of the work is in the adviser's. */
export const supervisorScreens = [
  defineScreen({ path: "Superviser/Switch_Role", title: "Switch Role", menu: supervisorMenu, content: [] }),
];
