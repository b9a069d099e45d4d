import type { Handler } from "../handler.ts";
import { getProjectInfo, setProjectIdForProjectInfo } from "./details.ts";
import { getPictures } from "./gallery.ts";
import { getMessages } from "./messages.ts";
import { getSearchResults, searchProject } from "./search.ts";
import { getMyInfo } from "./user-info.ts";

/** Search, project details, the conference gallery, the user's own details and messages. */
export const projectHandlers = [
  searchProject,
  getSearchResults,
  setProjectIdForProjectInfo,
  getProjectInfo,
  getPictures,
  getMyInfo,
  getMessages,
] satisfies readonly Handler[];
