import { defineScreen, type Menu } from "../core/screen-def.ts";
import { adviserMenu, fourthYearMenu, supervisorMenu, thirdYearMenu } from "./menus.ts";

/** A role's home screen shows only the welcome line; the rest is reached through its menu. */
function home(path: string, title: string, menu: Menu) {
  return defineScreen({
    path,
    title,
    menu,
    content: [{ kind: "group", name: "welcome_user", className: "welcome", children: [] }],
  });
}

export const homeScreens = [
  home("Third", "Third Year", thirdYearMenu),
  home("Fourth", "Fourth Year", fourthYearMenu),
  home("Adviser", "Aviser", adviserMenu),
  home("Superviser", "Superviser", supervisorMenu),
];
