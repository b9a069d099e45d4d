/*
 * Checks what the screens say when there is nothing to list: a search without matches, a gallery
 * before a year is chosen, and a year without pictures. The tests catch the server's reply and
 * confirm that it is empty, so the notes are tied to real empty results.
 */
import { expect, test } from "@playwright/test";
import { nextReply, onScreen, title } from "./app.ts";

test("a search that finds nothing says so under the heading row", async ({ page }) => {
  await page.goto("/#/Search_Projects");
  await expect(title(page, "Search Projects")).toBeVisible();
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
  await page.locator("#project_name").fill("no project is called this qxv");
  const results = nextReply(page, "get_search_results");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await onScreen(page, "Search_Results", "Search Project");
  // A row count of zero could also mean that the results are still on their way; the empty reply
  // rules that out.
  expect(await (await results).json()).toEqual([]);

  const table = page.locator("#search_table");
  await expect(table.locator("thead th")).toHaveText(["Project ID", "Project Name", "Advisers"]);
  await expect(table.locator("tbody tr")).toHaveCount(0);
  // The note is a cell, yet the body has no rows, so it sits outside the table body.
  await expect(table.getByRole("cell", { name: "No projects found" })).toBeVisible();
});

test("the gallery invites a choice of year, and says when a year has no pictures", async ({ page }) => {
  await page.goto("/#/Conference_Gallery");
  await expect(title(page, "Conference Gallery")).toBeVisible();
  const note = page.locator("#box_note");
  await expect(note).toHaveText("Choose a year to see its pictures");

  // The archive's first year has no conference pictures in the demo data.
  const listed = nextReply(page, "get_pictures");
  await page.locator("#year_list").selectOption("2005");
  expect(await (await listed).json()).toEqual([]);
  await expect(note).toHaveText("No pictures for this year");
  await expect(note).toHaveAttribute("role", "status");

  // Position 0 is skipped, as it is no single year.
  const newest = await page.locator("#year_list option").nth(1).getAttribute("value");
  for (const year of [newest ?? "", "2024", "2023"]) {
    const reply = nextReply(page, "get_pictures");
    await page.locator("#year_list").selectOption(year);
    // An empty year moves on to the next; the first with pictures ends the test.
    if (((await (await reply).json()) as unknown[]).length === 0) continue;
    await expect(page.locator("#box img").first()).toBeAttached();
    await expect(note).toBeHidden();
    return;
  }
  // Getting here means the hidden note was never checked, so the test must fail.
  throw new Error("No recent conference year of the demo data has pictures");
});
