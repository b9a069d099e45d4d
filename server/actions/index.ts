import { adviserHandlers } from "./adviser/index.ts";
import { conferenceAdminHandlers } from "./conference/admin/index.ts";
import { conferenceParticipationHandlers } from "./conference/participation/index.ts";
import { coreHandlers } from "./core/index.ts";
import { byAction, type Handler, type HandlerMap } from "./handler.ts";
import { projectHandlers } from "./projects/index.ts";
import { studentHandlers } from "./student/index.ts";

/** One handler for every action: a handler left out of a folder's list fails the type check here. */
const handlerMap: HandlerMap = byAction([
  ...coreHandlers,
  ...projectHandlers,
  ...studentHandlers,
  ...adviserHandlers,
  ...conferenceAdminHandlers,
  ...conferenceParticipationHandlers,
]);

/** Every action the server answers, as the endpoint takes them. */
export const handlers: readonly Handler[] = Object.values(handlerMap);
