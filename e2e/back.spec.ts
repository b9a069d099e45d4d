/*
 * Checks that the browser's Back button takes away whatever lies over a screen before it leaves
 * the screen itself. A table holds one opener for each layer, and a shared test body opens the
 * layer, presses Back twice and compares the address hash after each press. The last test covers
 * the opposite case, where layers are closed by other means and must not cost an extra press of
 * Back.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { menuTo, nextReply, onScreen, openMenu, pictureLoaded, title } from "./app.ts";

/** Picks years from newest down until one lists pictures. */
async function showSomePictures(page: Page): Promise<void> {
  // Reading the options below does not wait, so the list must be seen to be filled first.
  await expect.poll(() => page.locator("#year_list option").count()).toBeGreaterThan(10);
  const years = await page
    .locator("#year_list option")
    .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== "All"));
  for (const year of years) {
    // The wait starts before the choice that sends the request, so a quick reply is not missed.
    const listed = nextReply(page, "get_pictures");
    await page.locator("#year_list").selectOption(year);
    if (((await (await listed).json()) as unknown[]).length > 0) return;
  }
  throw new Error("No conference year of the demo data has pictures");
}

/**
 * An opener starts on the gallery screen, may move to another one, and returns the locator of what
 * it opened.
 */
const layers: {
  what: string;
  open: (page: Page) => Promise<Locator>;
}[] = [
  {
    what: "the picture viewer",
    async open(page) {
      await showSomePictures(page);
      const thumbnail = page.locator("#box img").first();
      await expect.poll(() => pictureLoaded(thumbnail)).toBe(true);
      await page.locator("#box a").first().click();
      // Its backdrop hides the screen wholly: nothing of the header shows behind its counter.
      const backdrop = page.locator(".pswp__bg");
      await expect.poll(() => backdrop.evaluate((bg) => getComputedStyle(bg).opacity)).toBe("1");
      return page.locator(".pswp");
    },
  },
  {
    what: "a message box",
    // A refused sign-in raises the box and leaves the page at the login screen.
    async open(page) {
      await page.goto("/#/index");
      await expect(title(page, "Login Page")).toBeVisible();
      await page.locator("#login_username").fill("third1");
      await page.locator("#login_password").fill("not the password");
      await page.getByRole("button", { name: "Login", exact: true }).click();
      return page.getByRole("alertdialog");
    },
  },
  {
    what: "the side menu",
    async open(page) {
      await openMenu(page);
      return page.locator("#side_menu");
    },
  },
];

for (const layer of layers) {
  test(`Back closes ${layer.what} first and leaves the screen only when pressed again`, async ({ page }) => {
    await page.goto("/#/index");
    await menuTo(page, "Conference Galleries");
    await onScreen(page, "Conference_Gallery", "Conference Gallery");
    const opened = await layer.open(page);
    await expect(opened).toBeInViewport();
    // Read after opening, because the message box opener has moved from the gallery to #/index.
    const screen = new URL(page.url()).hash;

    await page.goBack();
    await expect(opened).not.toBeInViewport();
    expect(new URL(page.url()).hash).toBe(screen);
    await expect(page.locator(".title-strip h1")).toBeVisible();

    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).not.toBe(screen);
  });
}

test("a message box closed by its button, and a menu item followed, leave no step behind for Back", async ({
  page,
}) => {
  await page.goto("/#/index");
  await page.locator("#login_username").fill("third1");
  await page.locator("#login_password").fill("not the password");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  // The box must be gone before the menu is used.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await menuTo(page, "Search Projects");
  await onScreen(page, "Search_Projects", "Search Projects");

  await page.goBack();
  // One press has to suffice: a step left by the box or the menu would keep Back on Search
  // Projects or bring a layer up again.
  await onScreen(page, "index", "Login Page");
  await expect(page.locator("#side_menu")).not.toBeInViewport();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});
