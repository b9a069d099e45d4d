import type { OpenScreen } from "../core/open-screen.ts";
import { settle } from "./harness.ts";

/** The texts of the message boxes open now. */
export function messages(): string[] {
  return [...document.querySelectorAll("dialog.message-box .message-text")].map((p) => p.textContent ?? "");
}

/** Taps "OK" on every open message box and lets what waited for it run. */
export async function dismissMessages(): Promise<void> {
  for (const ok of document.querySelectorAll<HTMLButtonElement>("dialog.message-box button")) ok.click();
  await settle();
}

/** Taps the button of that text and lets its requests and replies run. */
export async function press(screen: OpenScreen, text: string): Promise<void> {
  const button = [...screen.root.querySelectorAll("button")].find((b) => b.textContent === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await settle();
}

/** Chooses a value in a pick list as a person would, firing its change. */
export async function choose(select: HTMLSelectElement | undefined, value: string): Promise<void> {
  if (!select) throw new Error("no pick list");
  select.value = value;
  select.dispatchEvent(new Event("change"));
  await settle();
}

/** Types into a text field. */
export function type(field: HTMLInputElement | HTMLTextAreaElement | undefined, text: string): void {
  if (!field) throw new Error("no text field");
  field.value = text;
  field.dispatchEvent(new Event("input"));
}
