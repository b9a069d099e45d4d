import { authHandlers } from "./auth/index.ts";
import type { Handler } from "./handler.ts";
import { pickListHandlers } from "./pick-lists/index.ts";
import { projectHandlers } from "./projects/index.ts";

/** Every action the server answers; an action of the table missing here is answered 501. */
export const handlers: readonly Handler[] = [...authHandlers, ...pickListHandlers, ...projectHandlers];
