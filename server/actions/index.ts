import { conferenceAdminHandlers } from "./conference/admin/index.ts";
import { coreHandlers } from "./core/index.ts";
import type { Handler } from "./handler.ts";
import { projectHandlers } from "./projects/index.ts";

/** Every action the server answers; an action of the table missing here is answered 501. */
export const handlers: readonly Handler[] = [...coreHandlers, ...projectHandlers, ...conferenceAdminHandlers];
