import type { Handler } from "../handler.ts";
import {
  getAdviserActiveProjects,
  getAdviserProjectSuggestions,
  setActiveProjectId,
} from "./adviser-lists.ts";
import { decideExtensionRequest, getAdviserExtensionRequests } from "./extension-answers.ts";
import { suggestProject } from "./project-suggestion.ts";
import { switchRole } from "./switch-role.ts";

/** Project suggestion, the adviser's lists, answers to extension requests and the supervisor's role switch. */
export const adviserHandlers = [
  suggestProject,
  getAdviserProjectSuggestions,
  getAdviserActiveProjects,
  setActiveProjectId,
  switchRole,
  getAdviserExtensionRequests,
  decideExtensionRequest,
] satisfies readonly Handler[];
