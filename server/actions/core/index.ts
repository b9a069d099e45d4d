import type { Handler } from "../handler.ts";
import { indexExists } from "./navigation.ts";
import { pickListHandlers } from "./pick-lists.ts";
import { signIn } from "./sign-in/sign-in.ts";
import { signOut } from "./sign-out.ts";
import { userName } from "./user-name.ts";

/** Sign-in and sign-out, the user's name, navigation and the shared pick lists. */
export const coreHandlers = [
  signIn,
  userName,
  signOut,
  indexExists,
  ...pickListHandlers,
] satisfies readonly Handler[];
