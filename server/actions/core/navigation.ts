import { defineHandler } from "../handler.ts";

/**
 * Whether the sign-in screen lies in the folder of the screen at `location`. Screens are addressed as
 * "#/Folder/Name" and the sign-in screen is at the top, so the answer is "true" exactly for a screen
 * whose address after "#/" holds no further "/".
 */
export function atTopLevel(location: string): boolean {
  const hash = location.indexOf("#");
  if (hash === -1) return true;
  const route =
    location
      .slice(hash + 1)
      .replace(/^\/+/, "")
      .split("?")[0] ?? "";
  return !route.replace(/\/+$/, "").includes("/");
}

export const indexExists = defineHandler("is_index_exists", { access: "anyone" }, async ({ params }) =>
  atTopLevel(params.location) ? "true" : "false",
);
