/*
 * Checks two visual details on a 320 pixel wide screen by measuring what the browser computed. One
 * test reads the background colours of a pressed and an unpressed button and compares them through
 * the contrast helper; the other compares the left edges of the header's text and the body's
 * content.
 */
import { expect, type Locator, test } from "@playwright/test";
import { axeFindings, menuTo, onScreen, signIn } from "./app.ts";

/** The WCAG contrast ratio of two computed colours given as `rgb(r, g, b)`. */
function contrast(one: string, other: string): number {
  const luminance = (color: string) => {
    // Only the first three numbers are used, so an alpha value is dropped, and a missing channel
    // counts as 0.
    const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const background = (element: Locator) => element.evaluate((e) => getComputedStyle(e).backgroundColor);

test("the chosen section selector stands apart from the others, and axe finds nothing", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page, "fourth1");
  await onScreen(page, "Fourth", "Fourth Year");
  await menuTo(page, "Project Info");
  await onScreen(page, "Fourth/My_Project_Info", "Project Info");
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
  const chosen = page.getByRole("button", { name: "Grades", exact: true });
  const other = page.getByRole("button", { name: "View Log", exact: true });
  await chosen.click();
  await expect(chosen).toHaveAttribute("aria-pressed", "true");
  await expect(other).toHaveAttribute("aria-pressed", "false");
  // Moved off the button, so that its hover look does not stand in for its chosen one.
  await page.mouse.move(0, 0);
  expect(contrast(await background(chosen), await background(other))).toBeGreaterThanOrEqual(3);
  expect(await axeFindings(page)).toEqual([]);
});

test("a screen without a menu button keeps its header title off the edge", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto("/#/Conference/Conference_Settings");
  await expect(page.getByRole("button", { name: "Menu" })).toHaveCount(0);
  const title = page.locator(".app-title");
  const [titleText, bodyText] = await Promise.all([
    title.evaluate((e) => {
      // The range measures the text itself; the element's box would include its padding.
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect().left;
    }),
    page.locator(".screen-body").evaluate((e) => e.getBoundingClientRect().left + 16),
  ]);
  // Precision 0 allows a difference below half a pixel: 16.3 against 16 passes, 16.6 does not.
  expect(titleText).toBeCloseTo(bodyText, 0);
});
