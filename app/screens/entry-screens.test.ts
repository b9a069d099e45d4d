// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { entryAddress, entryScreens } from "../../protocol/entry-screens.ts";
import type { MenuEntry } from "../core/screen-def.ts";
import { screenTree } from "./tree.ts";

const paths = screenTree.map((def) => def.path);
/**
 * Flattened twice: a group gives way to its items, then entries of kind "item" yield their target,
 * so "Log Out", which has none, drops out. A screen without a menu adds nothing.
 */
const menuTargets = new Set(
  screenTree.flatMap((def) =>
    (def.menu?.entries ?? [])
      .flatMap((entry: MenuEntry) => (entry.kind === "group" ? entry.items : [entry]))
      .flatMap((item) => (item.kind === "item" ? [item.to] : [])),
  ),
);

it("lists screens of the tree that no menu reaches, every kiosk sign-in among them", () => {
  for (const { path } of entryScreens) {
    // The path doubles as the message, so that a failure inside the loop names its entry.
    expect(paths, path).toContain(path);
    expect(menuTargets.has(path), path).toBe(false);
  }
  const kiosks = entryScreens.filter((entry) => entry.kind === "kiosk").map((entry) => entry.path);
  // The match runs both ways: a new Conference screen ending in "_Login" fails here until it is
  // listed as a kiosk, and so does a listed kiosk without a screen. Both sides are sorted because
  // their order is free.
  expect(kiosks.sort()).toEqual(paths.filter((path) => /^Conference\/\w+_Login$/.test(path)).sort());
  // A Set drops repeats, so a size below the list's length means that two entries share a name.
  expect(new Set(entryScreens.map((entry) => entry.name)).size).toBe(entryScreens.length);
});

// The second base has no closing slash, yet one must stand before the "#"; the third has a path of
// its own, which must be kept.
it.each([
  ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/#/QR-Reader"],
  ["https://projects.example.edu", "https://projects.example.edu/#/QR-Reader"],
  ["https://example.edu/projects/", "https://example.edu/projects/#/QR-Reader"],
])("the app at %s opens the QR reader at %s", (base, address) => {
  expect(entryAddress(new URL(base), "QR-Reader")).toBe(address);
});

it.each(["README.md", "docs/organisers.md"])(
  "%s gives every entry screen's name and demo address",
  (file) => {
    const text = readFileSync(join(import.meta.dirname, "..", "..", file), "utf8");
    for (const { name, path } of entryScreens) {
      // Matches a table row: the name, at least one space of padding, then the address in angle
      // brackets in the next cell.
      expect(text, name).toMatch(
        new RegExp(`\\| ${name} +\\| <${entryAddress("http://127.0.0.1:8080/", path)}>`),
      );
    }
  },
);

it("shows in the organisers' guide every picture its browser test takes, and no other", () => {
  const docs = join(import.meta.dirname, "..", "..", "docs");
  const shown = [
    ...readFileSync(join(docs, "organisers.md"), "utf8").matchAll(/\]\(organisers\/([\w-]+\.png)\)/g),
  ];
  // Group 1 is the bare file name, comparable with the folder's listing. Repeats are kept, so a
  // picture shown twice fails too.
  expect(shown.map((match) => match[1]).sort()).toEqual(readdirSync(join(docs, "organisers")).sort());
});
