import type { OpenScreen } from "./open-screen.ts";

/**
 * Screens are declared as data: one renderer turns a definition into DOM, and every named field
 * becomes an element whose id is the field name, which is how loaders and tests find it.
 */

/** What a button, link or pick-list change runs; it finds its fields on the open screen. */
export type Operation = (screen: OpenScreen) => void | Promise<void>;

export interface Choice {
  readonly text: string;
  readonly value: string;
}

interface Named {
  /** The field name: the element's id. */
  readonly name: string;
}

interface Labelled {
  readonly label?: string;
  /** Shows the red "*" behind the label. */
  readonly required?: boolean;
}

export type Field =
  | { readonly kind: "heading"; readonly text: string; readonly level?: 2 | 3 | 4; readonly name?: string }
  | ({
      readonly kind: "text";
      /** Placeholder shown only while the field is empty. */
      readonly hint?: string;
      /** A hint held as the field's own content: emptied on focus, put back when left empty. */
      readonly heldHint?: string;
      readonly value?: string;
      readonly masked?: boolean;
      readonly readOnly?: boolean;
      readonly inputMode?: "text" | "numeric" | "tel" | "email";
    } & Named &
      Labelled)
  | ({
      readonly kind: "multiline";
      readonly hint?: string;
      readonly value?: string;
      readonly readOnly?: boolean;
      readonly rows?: number;
    } & Named &
      Labelled)
  | ({
      readonly kind: "pickList";
      /** The screen's own first options; loaders append theirs after them. */
      readonly options?: readonly Choice[];
      readonly onChange?: Operation;
    } & Named &
      Labelled)
  | ({ readonly kind: "checkBox"; readonly label: string; readonly onChange?: Operation } & Named)
  | ({
      readonly kind: "radioGroup";
      readonly options: readonly Choice[];
      readonly onChange?: Operation;
    } & Named &
      Labelled)
  | {
      readonly kind: "button";
      readonly text: string;
      readonly run: Operation;
      readonly name?: string;
      readonly icon?: string;
      /**
       * The submit button of the form group it stands in: run also when the keyboard's Enter or
       * "Go" key submits the form.
       */
      readonly submit?: boolean;
    }
  | {
      readonly kind: "link";
      readonly text: string;
      /** A screen name, resolved in the current screen's folder. */
      readonly to?: string;
      readonly run?: Operation;
      readonly name?: string;
    }
  /** A line or block of text that loaders fill; `tag` picks the element. */
  | {
      readonly kind: "text line";
      readonly name?: string;
      readonly text?: string;
      readonly tag?: "p" | "div" | "span" | "h2" | "h3" | "h4" | "em" | "strong";
      readonly className?: string;
    }
  | {
      readonly kind: "group";
      readonly name?: string;
      readonly children: readonly Field[];
      readonly layout?: "block" | "columns" | "form";
      readonly tag?: "div" | "section" | "ul" | "ol" | "form";
      readonly className?: string;
    }
  | ({ readonly kind: "table" } & Named)
  | ({ readonly kind: "list"; readonly ordered?: boolean } & Named)
  | ({ readonly kind: "image"; readonly alt?: string } & Named)
  | ({ readonly kind: "busyRing" } & Named)
  | ({ readonly kind: "progressBar" } & Named)
  | {
      readonly kind: "tabs";
      readonly name?: string;
      readonly tabs: readonly {
        readonly title: string;
        readonly name?: string;
        readonly children: readonly Field[];
        /** Runs when the tab is tapped. */
        readonly onSelect?: Operation;
      }[];
    }
  | { readonly kind: "separator" };

export type FieldKind = Field["kind"];

export type MenuItem =
  | { readonly kind: "item"; readonly text: string; readonly to: string }
  | { readonly kind: "logOut"; readonly text: "Log Out" };

export type MenuEntry =
  MenuItem | { readonly kind: "group"; readonly title: string; readonly items: readonly MenuItem[] };

/** A side menu; an empty entry list gives a panel with no entries. */
export interface Menu {
  readonly entries: readonly MenuEntry[];
}

export interface ScreenDef {
  /** Place in the tree: "index", "Third", "Third/User_Info". */
  readonly path: string;
  /** Text of the title strip; none on screens without one. */
  readonly title?: string;
  readonly subtitle?: string;
  /** "full": menu button and "Project Application"; "untitled": menu button only; "none": no header. */
  readonly header: "full" | "untitled" | "none";
  /** The side menu, or none. */
  readonly menu?: Menu;
  /** "Back to top" at the foot of the screen. */
  readonly backToTop: boolean;
  /** Whether links held at opening are taken over on Apple devices. */
  readonly appleLinks: boolean;
  readonly content: readonly Field[];
}

/** A definition with the defaults most screens share. */
export function defineScreen(
  def: Pick<ScreenDef, "path" | "content"> & Partial<Omit<ScreenDef, "path" | "content">>,
): ScreenDef {
  return { header: "full", backToTop: true, appleLinks: true, ...def };
}

/** The path of a screen called name inside folder ("" for the top of the tree). */
export function inFolder(folder: string, name: string): string {
  return folder ? `${folder}/${name}` : name;
}

/** The folder holding a path ("" for the top of the tree). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}
