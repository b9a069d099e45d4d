import type { Handler } from "../handler.ts";
import { addExtensionRequest, getMyExtensionRequest } from "./extension-requests.ts";
import { getAdviserProjectInfo, getProjectByUserId } from "./my-project.ts";
import { recordTableHandlers } from "./record-tables.ts";

/** The own project's screen, shared with the adviser's view of an active project, and extension requests. */
export const studentHandlers = [
  getProjectByUserId,
  getAdviserProjectInfo,
  ...recordTableHandlers,
  addExtensionRequest,
  getMyExtensionRequest,
] satisfies readonly Handler[];
