import { defineScreen } from "../core/screen-def.ts";
import { fourthYearMenu } from "./menus.ts";
import { projectScreenContent } from "./project-screen.ts";

/** The fourth-year student's own screens (the shared ones are in shared.ts). */
export const fourthYearScreens = [
  defineScreen({
    path: "Fourth/My_Project_Info",
    title: "Project Info",
    menu: fourthYearMenu,
    content: projectScreenContent("Fourth_Year_Project_Info"),
  }),
  defineScreen({
    path: "Fourth/Extension_Request",
    title: "Extension Request",
    menu: fourthYearMenu,
    content: [],
  }),
];
