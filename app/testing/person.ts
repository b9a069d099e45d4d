import { currentScreen } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { settle } from "./harness.ts";

/** The text of the first message box open now, or undefined when none is. */
export function message(): string | undefined {
  return document.querySelector("dialog.message-box .message-text")?.textContent ?? undefined;
}

/** The texts of the message boxes open now. */
export function messages(): string[] {
  return [...document.querySelectorAll("dialog.message-box .message-text")].map((p) => p.textContent ?? "");
}

/** Taps "OK" on the first open message box and lets what waited for it run. */
export async function dismiss(): Promise<void> {
  document.querySelector<HTMLButtonElement>("dialog.message-box button")?.click();
  await settle();
}

/** Taps "OK" on every open message box and lets what waited for it run. */
export async function dismissMessages(): Promise<void> {
  for (const ok of document.querySelectorAll<HTMLButtonElement>("dialog.message-box button")) ok.click();
  await settle();
}

type Place = OpenScreen | ParentNode | null | undefined;

function within(place: Place): ParentNode {
  if (!place) throw new Error("no such place on the screen");
  return "root" in place ? place.root : place;
}

/** Taps the button of that text (the `index`th of several) in the screen or one of its parts, and lets its requests and replies run. */
export async function press(place: Place, text: string, index = 0): Promise<void> {
  const button = [...within(place).querySelectorAll("button")].filter((b) => b.textContent === text)[index];
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await settle();
}

/** Taps the tab of that title. */
export function tab(place: Place, title: string): void {
  const found = [...within(place).querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
    (t) => t.textContent === title,
  );
  if (!found) throw new Error(`no tab ${title}`);
  found.click();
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

/** Types into the current screen's text field of that name the way a person does: in, type, out. */
export function enter(name: string, text: string): void {
  const input = currentScreen()?.textField(name);
  if (!input) throw new Error(`no field ${name}`);
  input.dispatchEvent(new Event("focus"));
  input.value = text;
  input.dispatchEvent(new Event("blur"));
}
