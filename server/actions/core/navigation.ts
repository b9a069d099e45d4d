import { ActionError } from "../../errors.ts";
import { defineHandler } from "../handler.ts";

/** Far beyond any screen's address, which is a host name and two short names. */
export const maxLocationLength = 2048;

/**
 * Whether the sign-in screen lies in the folder of the screen at `location`. Screens are addressed as
 * "#/Folder/Name" and the sign-in screen is at the top, so the answer is "true" exactly for a screen
 * whose address after "#/" holds no further "/". The address is scanned by position rather than by
 * patterns, so the time taken grows with its length and no faster, however many "/" it holds.
 */
export function atTopLevel(location: string): boolean {
  const hash = location.indexOf("#");
  if (hash === -1) return true;
  const query = location.indexOf("?", hash);
  let start = hash + 1;
  let end = query === -1 ? location.length : query;
  while (start < end && location[start] === "/") start += 1;
  while (end > start && location[end - 1] === "/") end -= 1;
  const slash = location.indexOf("/", start);
  return slash === -1 || slash >= end;
}

export const indexExists = defineHandler("is_index_exists", { access: "anyone" }, async ({ params }) => {
  if (params.location.length > maxLocationLength)
    throw new ActionError("payload_too_large", "Location is too long");
  return atTopLevel(params.location) ? "true" : "false";
});
