/*
 * Runs a project search on two narrow phone layouts and scrolls to the header cells and the first
 * row's cells in turn, so that no column is out of reach. Sideways scrolling must stay inside the
 * table's box, with a hint shown exactly when the table is wider than it.
 */
import { expect, test } from "@playwright/test";
import { largerText, onScreen } from "./app.ts";

const phones = [
  { what: "320 pixels wide", width: 320, textScale: 1 },
  { what: "390 pixels wide with the text at 150%", width: 390, textScale: 1.5 },
];

for (const phone of phones) {
  test(`at ${phone.what} every column of the search results can be brought into view`, async ({ page }) => {
    await page.setViewportSize({ width: phone.width, height: 700 });
    await largerText(page, phone.textScale);
    await page.goto("/#/Search_Projects");
    await expect(page.locator("html[data-waiting]")).toHaveCount(0);
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await onScreen(page, "Search_Results", "Search Project");
    const textSize = await page
      .locator("#search_table td")
      .first()
      .evaluate((td) => getComputedStyle(td).fontSize);
    // Proves that the larger text took effect: 16 * 0.95 * 1.5 is 22.8 pixels, against 15.2 at
    // normal size. Precision 0 accepts a difference below half a pixel.
    expect(Number.parseFloat(textSize)).toBeCloseTo(16 * 0.95 * phone.textScale, 0);
    const rows = page.locator("#search_table tbody tr");
    await expect(rows.first()).toBeVisible();

    const columns = page.locator("#search_table thead th");
    await expect(columns).toHaveText(["Project ID", "Project Name", "Advisers"]);
    const firstRow = rows.first().locator("td");
    for (const cell of [...(await columns.all()), ...(await firstRow.all())]) {
      await cell.scrollIntoViewIfNeeded();
      // Wholly in view once scrolled to, not clipped by any box around it.
      await expect(cell).toBeInViewport({ ratio: 0.95 });
    }
    // The page itself never scrolls sideways; only the table's box does, and it says so.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(phone.width);
    // The extra pixel absorbs rounding, so a table that just fits does not count as wide.
    const wide = await page.locator(".table-scroll").evaluate((box) => box.scrollWidth > box.clientWidth + 1);
    await expect(page.locator(".table-hint")).toBeVisible({ visible: wide });
  });
}
