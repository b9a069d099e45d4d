import { defineScreen, type ScreenDef } from "../../core/screen-def.ts";

/**
 * The conference folder: administration and kiosk screens that are opened directly at their
 * addresses. No menu leads here and none of them offers "Log Out"; the kiosk sign-in screens show
 * a menu panel that holds nothing.
 */
export function conference(name: string, title: string, more: Partial<ScreenDef> = {}): ScreenDef {
  return defineScreen({ path: `Conference/${name}`, title, content: [], ...more });
}
