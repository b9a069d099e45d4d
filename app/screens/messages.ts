import type { Field } from "../core/screen-def.ts";

/** The message list, filled once when the screen opens. */
export function messagesContent(_folder: string): readonly Field[] {
  return [{ kind: "list", name: "Messages" }];
}
