import { defineScreen } from "../core/screen-def.ts";
import {
  posterVoteBody,
  projectVoteBody,
  qrReaderBody,
  sessionRegistrationBody,
} from "./conference/participation-bodies.ts";
import { thirdYearMenu } from "./menus.ts";

/** The third-year student's own screens (the shared ones are in shared.ts). */
export const thirdYearScreens = [
  defineScreen({
    path: "Third/Session_Registration",
    title: "Session Registration",
    menu: thirdYearMenu,
    content: sessionRegistrationBody(true),
  }),
  defineScreen({
    path: "Third/Project_Vote",
    title: "Project Votes",
    menu: thirdYearMenu,
    content: projectVoteBody,
  }),
  defineScreen({
    path: "Third/Poster_Vote",
    title: "Poster Votes",
    menu: thirdYearMenu,
    content: posterVoteBody,
  }),
  defineScreen({ path: "Third/QR", title: "QR Reader", menu: thirdYearMenu, content: qrReaderBody }),
];
