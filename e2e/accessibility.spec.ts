import { expect, type Page, test } from "@playwright/test";
import { folderOf } from "../app/core/screen-def.ts";
import { screenTree } from "../app/screens/tree.ts";
import { axeFindings as findings, largerText, nextReply, signIn, title } from "./app.ts";

/**
 * Elements of the screen that stick out of the page sideways, or whose own text is clipped, where
 * nobody can reach it; a wide table's own scrolling box is the one place where content may lie
 * beyond the edge, and a text field scrolls its own value under the caret.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll(".page *")]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || element.closest(".table-scroll")) return false;
        const clipped =
          element.tagName !== "INPUT" &&
          element.scrollWidth > element.clientWidth + 1 &&
          getComputedStyle(element).overflowX !== "visible";
        return clipped || box.right > width + 1 || box.left < -1;
      })
      .map(
        (element) =>
          `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""} "${element.textContent?.slice(0, 30)}"`,
      );
  });
}

/** Waits until the screen's start-up pass has no request out. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
}

/** Who opens the screens of each folder of the tree; the conference screens are opened directly. */
const visitors: Readonly<Record<string, string | undefined>> = {
  "": undefined,
  Third: "third1",
  Fourth: "fourth1",
  Adviser: "adviser1",
  Superviser: "super1",
  Conference: undefined,
};

/** The folder whose visitor opens the screen: a home screen belongs with its own folder. */
function folderFor(path: string): string {
  return path in visitors ? path : folderOf(path);
}

const folders = Object.keys(visitors);

test("every screen of the tree has a visitor", () => {
  expect(screenTree.map((def) => def.path).filter((path) => !folders.includes(folderFor(path)))).toEqual([]);
});

for (const folder of folders) {
  const screens = screenTree.filter((def) => folderFor(def.path) === folder);
  test(`axe finds nothing on the screens of ${folder || "the guests"}, with the side menu shut and open, and nothing is cut off at 320 pixels with 150% text`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await largerText(page, 1.5);
    const user = visitors[folder];
    if (user) await signIn(page, user);
    else await page.goto("/#/index");
    const found: string[] = [];
    for (const def of screens) {
      await page.goto(`/#/${def.path}`);
      await expect(page.locator(`[data-screen="${def.path}"]`)).toBeAttached();
      await settled(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("24px");
      found.push(...(await findings(page)).map((line) => `${def.path}: ${line}`));
      found.push(...(await cutOff(page)).map((line) => `${def.path}: cut off: ${line}`));
      if (!def.menu) continue;
      await page.getByRole("button", { name: "Menu" }).click();
      await expect(page.locator("#side_menu")).toBeInViewport();
      found.push(...(await findings(page)).map((line) => `${def.path} with its menu open: ${line}`));
      await page.keyboard.press("Escape");
      await expect(page.locator("#side_menu")).not.toBeInViewport();
    }
    expect(found).toEqual([]);
  });
}

test("axe finds nothing while a message box or the picture viewer is open", async ({ page }) => {
  await signIn(page, "third1", "not the password");
  await expect(page.getByRole("alertdialog")).toBeVisible();
  expect(await findings(page)).toEqual([]);
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

  await page.goto("/#/Conference_Gallery");
  await expect(title(page, "Conference Gallery")).toBeVisible();
  await settled(page);
  const years = await page
    .locator("#year_list option")
    .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== "All"));
  for (const year of years) {
    const listed = nextReply(page, "get_pictures");
    await page.locator("#year_list").selectOption(year);
    const names = (await (await listed).json()) as unknown[];
    if (names.length > 0) break;
  }
  await page.locator("#box a").first().click();
  const viewer = page.getByRole("dialog");
  await expect(viewer).toBeVisible();
  // Checked once it has faded in: halfway through, every text is faint.
  await expect.poll(() => viewer.evaluate((v) => getComputedStyle(v).opacity)).toBe("1");
  expect(await findings(page)).toEqual([]);
});
