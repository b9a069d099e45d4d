import type { Role } from "../../protocol/actions.ts";

/** The home screen of each role; sign-in and the role switch move there. */
export const homeScreenOfRole: Readonly<Record<Role, string>> = {
  third: "Third",
  fourth: "Fourth",
  adviser: "Adviser",
  superviser: "Superviser",
};
