/*
 * Turns a screen definition into DOM elements wrapped in an OpenScreen. Each field goes through
 * the builder for its kind, and groups and tabs send their children back through the same lookup,
 * so nesting can go to any depth. Builders attach listeners that hand the OpenScreen to the
 * field's operation when the user acts. Addresses and sign-out come in through the context, so
 * nothing here depends on navigation. The result is not yet in the page; the caller inserts its
 * root.
 */
import { createBackToTop } from "../toolkit/back-to-top.ts";
import { createBusyRing } from "../toolkit/busy-ring.ts";
import { createCheckBox } from "../toolkit/check-box.ts";
import { type Child, el } from "../toolkit/dom.ts";
import { createHeader } from "../toolkit/header.ts";
import { createLabel } from "../toolkit/label.ts";
import { createPickList } from "../toolkit/pick-list.ts";
import { createProgressBar } from "../toolkit/progress-bar.ts";
import { createRadioGroup } from "../toolkit/radio-group.ts";
import { createSideMenu, type SideMenuEntry, type SideMenuItem } from "../toolkit/side-menu.ts";
import { createTable } from "../toolkit/table.ts";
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

/**
 * What each submit button runs, filled by the button builder and read by the form's submit
 * listener. Weak keys let an entry go together with the button of a replaced screen.
 */
const submitRuns = new WeakMap<Element, () => void>();

/**
 * The common shape buildAll calls builders through. Each builder accepts only its own kind of
 * field, so never is the one parameter type they all fit.
 */
type Build = (field: never, screen: OpenScreen, context: RenderContext) => Child;

/**
 * The operation's result is dropped, so no event handler waits for it to finish.
 */
function run(operation: Operation, screen: OpenScreen): void {
  void operation(screen);
}

function labelled(
  name: string,
  label: string | undefined,
  required: boolean | undefined,
  control: Node,
): Child {
  // Only an undefined label gives the bare control; an empty string still gets the wrapper and a
  // label element.
  if (label === undefined) return control;
  return el("div", { className: "field" }, [createLabel(name, label, required), control]);
}

/**
 * The mapped type demands one builder for each kind in Field, so a kind added there fails to
 * compile until it is handled here.
 */
const builders: {
  readonly [K in Field["kind"]]: (
    field: Extract<Field, { kind: K }>,
    screen: OpenScreen,
    context: RenderContext,
  ) => Child;
} = {
  // The cast only satisfies the type of el; at run time the tag follows the level, so level 4
  // gives an h4 and no level gives an h3.
  heading: (f) => el(`h${f.level ?? 3}` as "h3", { id: f.name, dir: "auto" }, [f.text]),
  text(f) {
    const input = createTextField(f.name, f);
    if (f.heldHint !== undefined) holdHint(input, f.heldHint);
    return labelled(f.name, f.label, f.required, input);
  },
  multiline: (f) => labelled(f.name, f.label, f.required, createMultilineField(f.name, f)),
  pickList(f, screen) {
    const select = createPickList(f.name, f.options);
    // Held in a constant so that the check for undefined still counts inside the listener.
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
    // Change events bubble from the radio buttons, so one listener on the group hears them all.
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
        // Without this a link to "#" would change the hash, and navigation reads an empty address
        // as the index screen. When a link has both a target and an operation, a plain click runs
        // the operation alone.
        event.preventDefault();
        run(operation, screen);
      });
    }
    return anchor;
  },
  "text line": (f) => el(f.tag ?? "p", { id: f.name, className: f.className, dir: "auto" }, [f.text]),
  group(f, screen, context) {
    const layout = f.layout ?? "block";
    const group = el(
      f.tag ?? "div",
      { id: f.name, className: [`layout-${layout}`, f.className].filter(Boolean).join(" ") },
      [...buildAll(f.children, screen, context)],
    );
    // A form never leaves the page: its submission runs its submit button's operation instead.
    if (group instanceof HTMLFormElement) {
      // The browser's own validation would hold back the submit event for an invalid field, and
      // the operation would then never run.
      group.noValidate = true;
      group.addEventListener("submit", (event) => {
        event.preventDefault();
        // Enter in a field submits without a submitter: the form's first submit button stands in.
        const own = event.submitter && submitRuns.get(event.submitter);
        const first = group.querySelector("button[type=submit]");
        // The fallback also covers a submitter that has no registered operation. A form without a
        // submit button does nothing, but still stays on the page.
        (own || (first && submitRuns.get(first)))?.();
      });
    }
    return group;
  },
  table: (f) => createTable(f.name),
  list: (f) => el(f.ordered ? "ol" : "ul", { id: f.name, className: "item-list" }),
  image: (f) => el("img", { id: f.name, alt: f.alt ?? "" }),
  busyRing: (f) => createBusyRing(f.name),
  progressBar: (f) => createProgressBar(f.name),
  // The panels of all tabs are built up front, not when a tab is first selected. The conditional
  // spread leaves onSelect out altogether when the tab has none.
  tabs: (f, screen, context) =>
    createTabs(
      f.tabs.map(({ title, name, children, onSelect }) => ({
        title,
        panel: el("section", { id: name, className: "tab-panel" }, [...buildAll(children, screen, context)]),
        ...(onSelect ? { onSelect: () => run(onSelect, screen) } : {}),
      })),
      f.name,
    ),
  separator: () => el("hr"),
};

function buildAll(fields: readonly Field[], screen: OpenScreen, context: RenderContext): Child[] {
  // The casts are sound because the builder is looked up by the field's own kind, a link the
  // compiler cannot follow across the union.
  return fields.map((field) => (builders[field.kind] as Build)(field as never, screen, context));
}

/**
 * Menu targets are full screen paths and are not resolved against the current folder, unlike the
 * names that link fields carry.
 */
function menuItem(item: MenuItem, context: RenderContext): SideMenuItem {
  return item.kind === "logOut"
    ? { kind: "action", text: item.text, run: context.logOut }
    : { kind: "link", text: item.text, href: context.addressOfPath(item.to) };
}

function menuEntries(menu: Menu, context: RenderContext): SideMenuEntry[] {
  return menu.entries.map((entry) =>
    entry.kind === "group"
      ? { kind: "group", title: entry.title, items: entry.items.map((i) => menuItem(i, context)) }
      : menuItem(entry, context),
  );
}

/**
 * Builds a screen: side menu, header, title strip, content and "Back to top". While the menu is
 * open the page moves aside and the header is hidden; a tap on the uncovered page closes it.
 */
export function renderScreen(def: ScreenDef, context: RenderContext): OpenScreen {
  const root = el("div", { id: "screen", className: "screen", "data-screen": def.path });
  // Created while the root is still empty, because the builders need the screen for their
  // listeners. Fields can be found through it only once the content has been appended below.
  const screen = new OpenScreen(def, root);
  const setMenuOpen = (open: boolean) => {
    // Keeps a repeated request, such as Escape while the menu is closed, from moving the focus.
    if (root.classList.contains("menu-open") === open) return;
    root.classList.toggle("menu-open", open);
    const button = root.querySelector<HTMLButtonElement>(".menu-button");
    button?.setAttribute("aria-expanded", String(open));
    // Keyboard and screen reader users follow the menu in and back out to its button.
    const panel = root.querySelector(".side-menu");
    if (open) panel?.querySelector<HTMLElement>("a, summary")?.focus();
    else if (panel?.contains(document.activeElement)) button?.focus();
  };
  const menu = def.menu && createSideMenu(menuEntries(def.menu, context), () => setMenuOpen(false));
  const scrim = el("div", { className: "scrim", "aria-hidden": "true" });
  scrim.addEventListener("click", () => setMenuOpen(false));
  const page = el("div", { className: "page" }, [
    def.header !== "none" && createHeader(def.header === "full", menu ? () => setMenuOpen(true) : undefined),
    el("main", { className: "content" }, [
      def.title !== undefined && createTitleStrip(def.title, def.subtitle),
      el("div", { className: "screen-body" }, buildAll(def.content, screen, context)),
      def.backToTop && createBackToTop(),
    ]),
    menu && scrim,
  ]);
  // The filter matters because append would write an undefined menu into the page as text.
  root.append(...[menu, page].filter((n): n is HTMLElement => n !== undefined));
  // Listening on the root, not the document, means the listener goes away with the screen. It
  // hears keys pressed while focus is inside the screen, the open menu included.
  root.addEventListener("keydown", (event) => {
    if (event.key === "Escape") setMenuOpen(false);
  });
  return screen;
}
