import { createBackToTop } from "../toolkit/back-to-top.ts";
import { createBusyRing } from "../toolkit/busy-ring.ts";
import { createCheckBox } from "../toolkit/check-box.ts";
import { type Child, el } from "../toolkit/dom.ts";
import { createFileField } from "../toolkit/file-field.ts";
import { createHeader } from "../toolkit/header.ts";
import { createLabel } from "../toolkit/label.ts";
import { openLayer } from "../toolkit/layers.ts";
import { createPickList } from "../toolkit/pick-list.ts";
import { createProgressBar } from "../toolkit/progress-bar.ts";
import { createRadioGroup } from "../toolkit/radio-group.ts";
import { createSideMenu, type SideMenuEntry, type SideMenuItem } from "../toolkit/side-menu.ts";
import { createFixedTable, createTable, createTableBox } from "../toolkit/table.ts";
import { createTabs } from "../toolkit/tabs.ts";
import { createMultilineField, createTextField, holdHint } from "../toolkit/text-field.ts";
import { createTitleStrip } from "../toolkit/title-strip.ts";
import { OpenScreen } from "./open-screen.ts";
import type { Field, Menu, MenuItem, Operation, ScreenDef } from "./screen-def.ts";

/** What the renderer needs from navigation and sign-out. */
export interface RenderContext {
  /** The address of a screen name, resolved in the folder of the screen being rendered. */
  readonly addressOf: (name: string, folder: string) => string;
  /** The address of a screen path. */
  readonly addressOfPath: (path: string) => string;
  readonly logOut: () => void;
}

const submitRuns = new WeakMap<Element, () => void>();

/** The renderer's own state while it builds one screen. */
interface Rendering extends RenderContext {
  /** The level a heading declared at this level takes in the screen's outline. */
  readonly levelOf: (declared: number) => number;
}

type Build = (field: never, screen: OpenScreen, context: Rendering) => Child;

/**
 * Declared heading levels are ranks, not places in the outline: the screen's title is its one
 * first-level heading, and each content heading sits one level below the nearest heading of a
 * higher rank before it, so that no level is skipped whatever the screens declare.
 */
function outline(top: number): (declared: number) => number {
  const open: { declared: number; level: number }[] = [];
  return (declared) => {
    while ((open.at(-1)?.declared ?? 0) >= declared) open.pop();
    const level = Math.min((open.at(-1)?.level ?? top) + 1, 6);
    open.push({ declared, level });
    return level;
  };
}

/** A heading element at its declared tag, telling assistive technology its place in the outline. */
function heading(
  tag: string,
  props: Record<string, string | undefined>,
  text: string | undefined,
  context: Rendering,
) {
  const declared = Number(tag.slice(1));
  const level = context.levelOf(declared);
  return el(tag as "h3", { ...props, "aria-level": level === declared ? undefined : String(level) }, [text]);
}

/** The name a control without a label is known by: its hint or first option, without decoration. */
function spokenName(text: string | undefined): string | undefined {
  const name = text?.replace(/^[\s-]+|[\s-]+$/g, "");
  return name === "" ? undefined : name;
}

function nameUnlabelled(control: HTMLElement, label: string | undefined, text: string | undefined): void {
  const name = spokenName(text);
  if (label === undefined && name !== undefined) control.setAttribute("aria-label", name);
}

function run(operation: Operation, screen: OpenScreen): void {
  void operation(screen);
}

function labelled(
  name: string,
  label: string | undefined,
  required: boolean | undefined,
  control: Node,
): Child {
  if (label === undefined) return control;
  return el("div", { className: "field" }, [createLabel(name, label, required), control]);
}

const builders: {
  readonly [K in Field["kind"]]: (
    field: Extract<Field, { kind: K }>,
    screen: OpenScreen,
    context: Rendering,
  ) => Child;
} = {
  heading: (f, _, context) => heading(`h${f.level ?? 3}`, { id: f.name, dir: "auto" }, f.text, context),
  text(f) {
    const input = createTextField(f.name, f);
    if (f.heldHint !== undefined) holdHint(input, f.heldHint);
    // A held hint is the field's content, which a screen reader would take for a typed value.
    nameUnlabelled(input, f.label, f.heldHint ?? f.hint);
    return labelled(f.name, f.label, f.required, input);
  },
  multiline(f) {
    const area = createMultilineField(f.name, f);
    nameUnlabelled(area, f.label, f.hint);
    return labelled(f.name, f.label, f.required, area);
  },
  pickList(f, screen) {
    const select = createPickList(f.name, f.options);
    nameUnlabelled(select, f.label, f.options?.[0]?.text);
    const onChange = f.onChange;
    if (onChange) select.addEventListener("change", () => run(onChange, screen));
    return labelled(f.name, f.label, f.required, select);
  },
  checkBox(f, screen) {
    const box = createCheckBox(f.name, f.label);
    const onChange = f.onChange;
    if (onChange) box.addEventListener("change", () => run(onChange, screen));
    return box;
  },
  radioGroup(f, screen) {
    const group = createRadioGroup(f.name, f.options);
    const onChange = f.onChange;
    if (onChange) group.addEventListener("change", () => run(onChange, screen));
    return f.label === undefined
      ? group
      : el("div", { className: "field" }, [el("p", { className: "label" }, [f.label]), group]);
  },
  button(f, screen) {
    const button = el("button", { type: f.submit ? "submit" : "button", id: f.name, className: "button" }, [
      f.icon && el("span", { className: `icon icon-${f.icon}`, "aria-hidden": "true" }),
      f.text,
    ]);
    // A submit button runs through its form's submission, which a click also causes.
    if (f.submit) submitRuns.set(button, () => run(f.run, screen));
    else button.addEventListener("click", () => run(f.run, screen));
    return button;
  },
  link(f, screen, context) {
    const anchor = el(
      "a",
      { id: f.name, href: f.to === undefined ? "#" : context.addressOf(f.to, screen.folder) },
      [f.text],
    );
    const operation = f.run;
    if (operation) {
      anchor.addEventListener("click", (event) => {
        event.preventDefault();
        run(operation, screen);
      });
    }
    return anchor;
  },
  "text line": (f, _, context) => {
    const tag = f.tag ?? "p";
    const props = {
      id: f.name,
      className: f.className,
      dir: "auto",
      role: f.announced ? "status" : undefined,
    };
    return /^h\d$/.test(tag) ? heading(tag, props, f.text, context) : el(tag, props, [f.text]);
  },
  group(f, screen, context) {
    const layout = f.layout ?? "block";
    const group = el(
      f.tag ?? "div",
      { id: f.name, className: [`layout-${layout}`, f.className].filter(Boolean).join(" ") },
      [...buildAll(f.children, screen, context)],
    );
    // A form never leaves the page: its submission runs its submit button's operation instead.
    if (group instanceof HTMLFormElement) {
      group.noValidate = true;
      group.addEventListener("submit", (event) => {
        event.preventDefault();
        // Enter in a field submits without a submitter: the form's first submit button stands in.
        const own = event.submitter && submitRuns.get(event.submitter);
        const first = group.querySelector("button[type=submit]");
        (own || (first && submitRuns.get(first)))?.();
      });
    }
    return group;
  },
  table: (f) =>
    createTableBox(f.fixed ? createFixedTable(f.name, f.fixed.headings, f.fixed.rows) : createTable(f.name)),
  list: (f) => el(f.ordered ? "ol" : "ul", { id: f.name, className: "item-list" }),
  image: (f) => el("img", { id: f.name, alt: f.alt ?? "" }),
  busyRing: (f) => createBusyRing(f.name),
  progressBar: (f) => createProgressBar(f.name),
  fileChooser: (f) => labelled(f.name, f.label, f.required, createFileField(f.name, f.text)),
  tabs: (f, screen, context) =>
    createTabs(
      f.tabs.map((tab) => ({
        title: tab.title,
        onChoose: tab.onChoose && (() => tab.onChoose && run(tab.onChoose, screen)),
        panel: el("section", { id: tab.name, className: "tab-panel" }, [
          ...buildAll(tab.children, screen, context),
        ]),
      })),
      f.name,
    ),
  separator: () => el("hr"),
};

function buildAll(fields: readonly Field[], screen: OpenScreen, context: Rendering): Child[] {
  return fields.map((field) => (builders[field.kind] as Build)(field as never, screen, context));
}

function menuItem(item: MenuItem, context: RenderContext, path: string): SideMenuItem {
  return item.kind === "logOut"
    ? { kind: "action", text: item.text, run: context.logOut }
    : { kind: "link", text: item.text, href: context.addressOfPath(item.to), current: item.to === path };
}

function menuEntries(menu: Menu, context: RenderContext, path: string): SideMenuEntry[] {
  return menu.entries.map((entry) =>
    entry.kind === "group"
      ? { kind: "group", title: entry.title, items: entry.items.map((i) => menuItem(i, context, path)) }
      : menuItem(entry, context, path),
  );
}

/**
 * Builds a screen: side menu, header, title strip, content and "Back to top". While the menu is
 * open the page moves aside and the header is hidden; a tap on the uncovered page closes it.
 */
export function renderScreen(def: ScreenDef, context: RenderContext): OpenScreen {
  const root = el("div", { id: "screen", className: "screen", "data-screen": def.path });
  const screen = new OpenScreen(def, root);
  let leaveMenu: (() => Promise<void>) | undefined;
  const rendering: Rendering = { ...context, levelOf: outline(def.title === undefined ? 0 : 1) };
  const setMenuOpen = (open: boolean) => {
    if (root.classList.contains("menu-open") === open) return;
    root.classList.toggle("menu-open", open);
    if (open) leaveMenu = openLayer(() => setMenuOpen(false));
    else void leaveMenu?.();
    const button = root.querySelector<HTMLButtonElement>(".menu-button");
    button?.setAttribute("aria-expanded", String(open));
    // Keyboard and screen reader users follow the menu in and back out to its button.
    const panel = root.querySelector<HTMLElement>(".side-menu");
    // An empty panel takes the focus itself, so that Escape still reaches the screen.
    if (open) (panel?.querySelector<HTMLElement>("a, summary") ?? panel)?.focus();
    else if (panel?.contains(document.activeElement)) button?.focus();
  };
  const menu = def.menu && createSideMenu(menuEntries(def.menu, context, def.path), () => setMenuOpen(false));
  const scrim = el("div", { className: "scrim", "aria-hidden": "true" });
  scrim.addEventListener("click", () => setMenuOpen(false));
  const page = el("div", { className: "page" }, [
    def.header !== "none" && createHeader(def.header === "full", menu ? () => setMenuOpen(true) : undefined),
    el("main", { className: "content" }, [
      def.title !== undefined && createTitleStrip(def.title, def.subtitle),
      el("div", { className: "screen-body" }, buildAll(def.content, screen, rendering)),
      def.backToTop && createBackToTop(),
    ]),
    menu && scrim,
  ]);
  root.append(...[menu, page].filter((n): n is HTMLElement => n !== undefined));
  root.addEventListener("keydown", (event) => {
    if (event.key === "Escape") setMenuOpen(false);
  });
  return screen;
}
