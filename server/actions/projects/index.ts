import type { Handler } from "../handler.ts";
import { getProjectInfo, setProjectIdForProjectInfo } from "./details.ts";
import { getMessages } from "./messages.ts";
import { getMyInfo } from "./my-info.ts";
import { getPictures } from "./pictures.ts";
import { getSearchResults, searchProject } from "./search.ts";

/** Search, project details, the conference gallery, the user's own details and messages. */
export const projectHandlers: readonly Handler[] = [
  searchProject,
  getSearchResults,
  setProjectIdForProjectInfo,
  getProjectInfo,
  getPictures,
  getMyInfo,
  getMessages,
];
