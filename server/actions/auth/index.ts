/*
 * Gathers the handlers of the three neighbouring modules into one read-only list.
 */
import type { Handler } from "../handler.ts";
import { signIn } from "./sign-in.ts";
import { indexExists, signOut } from "./sign-out.ts";
import { userName } from "./user-name.ts";

export const authHandlers: readonly Handler[] = [signIn, userName, signOut, indexExists];
