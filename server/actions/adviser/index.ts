import type { Handler } from "../handler.ts";
import {
  getAdviserActiveProjects,
  getAdviserProjectSuggestions,
  setActiveProjectId,
} from "./adviser-lists.ts";

/** Project suggestion, the adviser's lists and the supervisor's role switch. */
export const adviserHandlers: readonly Handler[] = [
  getAdviserProjectSuggestions,
  getAdviserActiveProjects,
  setActiveProjectId,
];
