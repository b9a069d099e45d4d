// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { entryAddress, entryScreens } from "../../protocol/entry-screens.ts";
import type { MenuEntry } from "../core/screen-def.ts";
import { screenTree } from "./tree.ts";

const paths = screenTree.map((def) => def.path);
const menuTargets = new Set(
  screenTree.flatMap((def) =>
    (def.menu?.entries ?? [])
      .flatMap((entry: MenuEntry) => (entry.kind === "group" ? entry.items : [entry]))
      .flatMap((item) => (item.kind === "item" ? [item.to] : [])),
  ),
);

it("lists screens of the tree that no menu reaches, every kiosk sign-in among them", () => {
  for (const { path } of entryScreens) {
    expect(paths, path).toContain(path);
    expect(menuTargets.has(path), path).toBe(false);
  }
  const kiosks = entryScreens.filter((entry) => entry.kind === "kiosk").map((entry) => entry.path);
  expect(kiosks.sort()).toEqual(paths.filter((path) => /^Conference\/\w+_Login$/.test(path)).sort());
  expect(new Set(entryScreens.map((entry) => entry.name)).size).toBe(entryScreens.length);
});

it.each([
  ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/#/QR-Reader"],
  ["https://projects.example.edu", "https://projects.example.edu/#/QR-Reader"],
  ["https://example.edu/projects/", "https://example.edu/projects/#/QR-Reader"],
])("the app at %s opens the QR reader at %s", (base, address) => {
  expect(entryAddress(new URL(base), "QR-Reader")).toBe(address);
});
