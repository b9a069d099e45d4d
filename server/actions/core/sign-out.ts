import { defineHandler } from "../handler.ts";

/** Ends the session; a caller without one is signed out already, which is what it asked for. */
export const signOut = defineHandler("log_out", { access: "anyone" }, async ({ session }) => {
  await session.signOut();
  return "OK";
});
