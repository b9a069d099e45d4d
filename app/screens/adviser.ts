import { defineScreen } from "../core/screen-def.ts";
import { adviserMenu } from "./menus.ts";
import { projectScreenContent } from "./project-screen.ts";

/** The adviser's own screens, where a supervisor works too (the shared ones are in shared.ts). */
export const adviserScreens = [
  defineScreen({
    path: "Adviser/My_Project_Suggestions",
    title: "My Project Suggestions",
    menu: adviserMenu,
    content: [],
  }),
  defineScreen({
    path: "Adviser/My_Active_Projects",
    title: "My Active Projects",
    menu: adviserMenu,
    content: [],
  }),
  defineScreen({
    path: "Adviser/Active_Project_Info",
    title: "Active Project Info",
    menu: adviserMenu,
    content: projectScreenContent("Adviser_Active_Project_Info"),
  }),
  defineScreen({
    path: "Adviser/Project_Suggestion",
    title: "Project Suggestion",
    menu: adviserMenu,
    content: [],
  }),
];
