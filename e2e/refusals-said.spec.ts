/*
 * Checks that the pages put a refusal or an empty answer into words. Each test catches the
 * server's reply as well as the text on screen, so a failure tells whether the server or the page
 * changed. The oversized inputs are built to break one parameter's limit while the other fields
 * stay short.
 */
import { expect, test } from "@playwright/test";
import { importUsers, menuTo, nextReply, onScreen, signIn } from "./app.ts";

test("a fourth-year student on no project is told so instead of seeing empty sections", async ({ page }) => {
  // The last field is the password that signIn uses on the next line.
  importUsers("fourthnone,fourth,Noam,Shalev,no project yet");
  await signIn(page, "fourthnone", "no project yet");
  await onScreen(page, "Fourth", "Fourth Year");
  const summary = nextReply(page, "get_project_by_user_id");
  await menuTo(page, "Project Info");
  await onScreen(page, "Fourth/My_Project_Info", "Project Info");
  // With no project the server answers with a plain JSON false, and the page has to turn that into
  // the note.
  expect(await (await summary).json()).toBe(false);
  await expect(page.locator("#no_project_note")).toHaveText("You have no project yet");
  await expect(page.getByRole("heading", { name: "Project Name" })).toBeHidden();
  await expect(page.getByRole("button", { name: "General Info" })).toBeHidden();
});

test("a suggestion whose abstract is over the limit says why it was not saved", async ({ page }) => {
  await signIn(page, "adviser1");
  await onScreen(page, "Adviser", "Aviser");
  await menuTo(page, "Add Project Suggestion", "Features");
  await onScreen(page, "Adviser/Project_Suggestion", "Project Suggestion");
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
  await page.locator("#year_suggestion").selectOption({ index: 1 });
  await page.locator("#Project_Name_Heb").fill("מצוף");
  await page.locator("#Project_Name_Eng").fill("Buoy");
  await page.locator("#abstract_heb").fill("מצוף.");
  // Eight characters repeated 1200 times make 9600, and the reply names this field as the one too
  // long.
  await page.locator("#abstract_eng").fill("A buoy. ".repeat(1200));
  const refused = nextReply(page, "suggest_project");
  await page.getByRole("button", { name: "Submit Suggestion" }).click();
  expect((await refused).status()).toBe(413);
  await expect(page.locator("dialog .message-text")).toHaveText(
    "Not saved: Parameter abstract_eng is too long",
  );
  await page.getByRole("button", { name: "OK" }).click();
  // The typed values must survive the refusal, so the student's or adviser's work is not lost with
  // the message.
  await expect(page.locator("#Project_Name_Eng")).toHaveValue("Buoy");
});

test("a role switch refused with an error status says why", async ({ page }) => {
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  await menuTo(page, "Switch Role");
  await onScreen(page, "Superviser/Switch_Role", "Switch Role");
  await page.locator("#user_name").fill("super1");
  // The 9000 characters are there to exceed the parameter's limit, so the request is refused for
  // its length with a 413.
  await page.locator("#new_user_name").fill("x".repeat(9000));
  await page.locator("#Password").fill("demo");
  const refused = nextReply(page, "switch_role");
  await page.getByRole("button", { name: "Switch", exact: true }).click();
  expect((await refused).status()).toBe(413);
  await expect(page.locator("dialog .message-text")).toHaveText(
    "Not saved: Parameter new_user_name is too long",
  );
  // A refused switch must leave the user on the same screen.
  await expect(page).toHaveURL(/#\/Superviser\/Switch_Role$/);
});
