/*
 * Each test here pins one small behaviour of the screens on a fresh page and shares no state with
 * the others. A screen that is busy carries data-waiting on its html element, so the tests that
 * open an address directly call settled before their first input. Two tests step in between page
 * and server with page.route: one holds a reply back until the test lets it go, the other answers
 * in the server's place.
 */
import { expect, type Page, test } from "@playwright/test";
import { actionOf, menuTo, nextReply, onScreen, openMenu, signIn, title } from "./app.ts";

/**
 * The expectation retries until the attribute is gone, so this is a wait as much as a check.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
}

test("Enter in a search field searches", async ({ page }) => {
  await page.goto("/#/Search_Projects");
  await expect(title(page, "Search Projects")).toBeVisible();
  await settled(page);
  // The wait for the reply is set up before Enter is pressed, since the key press itself sends the
  // request.
  const stored = nextReply(page, "search_project");
  await page.locator("#student_name").fill("a");
  await page.locator("#student_name").press("Enter");
  expect(new URL((await stored).url()).searchParams.get("student_name")).toBe("a");
  await onScreen(page, "Search_Results", "Search Project");
});

test("the side menu marks the screen on display, and only that one", async ({ page }) => {
  await signIn(page, "fourth1");
  await menuTo(page, "Search Projects", "Features");
  await onScreen(page, "Fourth/Search_Projects", "Search Projects");
  const menu = await openMenu(page);
  // The group is unfolded because getByRole passes over hidden elements and would not find a link
  // inside a folded group.
  await menu.locator("summary", { hasText: "Features" }).click();
  // This locator also counts hidden elements, so a second mark inside a folded group would be
  // noticed.
  await expect(menu.locator("[aria-current]")).toHaveCount(1);
  await expect(menu.getByRole("link", { name: "Search Projects" })).toHaveAttribute("aria-current", "page");
});

test("Back to top shows on a screen that scrolls and not on one that does not", async ({ page }) => {
  await page.goto("/#/Search_Projects");
  await expect(title(page, "Search Projects")).toBeVisible();
  await settled(page);
  await expect(page.getByRole("button", { name: "Back to top" })).toBeHidden();
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await onScreen(page, "Search_Results", "Search Project");
  // The eleventh row proves that the list has been filled far enough to make the screen long
  // before the button is looked for.
  await expect(page.locator("#search_table tbody tr").nth(10)).toBeAttached();
  const back = page.getByRole("button", { name: "Back to top" });
  await back.scrollIntoViewIfNeeded();
  await expect(back).toBeVisible();
  await back.click();
  // Polling leaves time for a scroll that does not finish at once.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
});

test("a Hebrew message title is set to the right like its Hebrew text, an English one to the left", async ({
  page,
}) => {
  await signIn(page, "fourth1");
  await menuTo(page, "Messages");
  await onScreen(page, "Fourth/Messages", "Messages");
  await expect(page.locator("#Messages > li").first()).toBeVisible();
  // Where each part's text begins and ends on its line, against the item's own edges.
  const lines = await page.locator("#Messages > li").evaluateAll((items) =>
    items.map((item) => {
      // A range around the contents measures the text itself; the box of a block element fills the
      // line whichever way the text is set. For an item from 0 to 400 with text from 250 to 398,
      // this gives right 2 and left 250.
      const edges = (part: Element | null) => {
        const range = document.createRange();
        if (part) range.selectNodeContents(part);
        const box = range.getBoundingClientRect();
        const own = item.getBoundingClientRect();
        return { right: Math.round(own.right - box.right), left: Math.round(box.left - own.left) };
      };
      // The direction is read from the message's content, and the title is then judged against it.
      return {
        rtl: getComputedStyle(item.querySelector(".message-content") as Element).direction === "rtl",
        title: edges(item.querySelector(".message-title")),
        content: edges(item.querySelector(".message-content")),
      };
    }),
  );
  // Without a right-to-left message among the items, the loop below would pass without testing
  // that side.
  expect(lines.some((line) => line.rtl)).toBe(true);
  for (const line of lines) {
    if (line.rtl) expect(line.title.right).toBeLessThan(4);
    else expect(line.title.left).toBeLessThan(40);
  }
});

test("keys pressed in a focused pick list while the screen waits are dropped", async ({ page }) => {
  // This list is filled from the moment the page opens, so the final count of one also shows that
  // opening the screen asks for no pictures.
  const asked: string[] = [];
  page.on("request", (request) => {
    if (actionOf(request.url()) === "get_pictures") asked.push(request.url());
  });
  await page.goto("/#/Conference_Gallery");
  await expect(title(page, "Conference Gallery")).toBeVisible();
  await settled(page);
  // The server is slow to list the first year chosen.
  let answer: () => void = () => undefined;
  // The resolve function is handed out to answer, so the test decides when the held request may go
  // on to the server.
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route(
    (url) => actionOf(url.href) === "get_pictures",
    async (route) => {
      await held;
      await route.continue();
    },
  );
  const list = page.locator("#year_list");
  await list.focus();
  // Four presses in quick succession, as a held key repeats: the first change makes the screen
  // wait, and the three after it land on the list before anything else happens.
  await Promise.all([0, 1, 2, 3].map(() => page.keyboard.press("ArrowDown")));
  await expect(page.locator("html[data-waiting]")).toHaveCount(1);
  const first = await list.locator("option").nth(1).getAttribute("value");
  // Option 1 is one step below the starting option. If all four presses had counted, the list
  // would stand further down.
  expect(await list.inputValue()).toBe(first);
  // The request is released only after the selection was checked, so the checks above run while
  // the screen is still waiting.
  answer();
  await settled(page);
  // Counted after the screen has settled, so presses that were merely queued and replayed later
  // would be caught as well.
  expect(asked).toHaveLength(1);
});

test("a sign-in refused while it is held back says how long to wait", async ({ page }) => {
  // The server's refusal as it gives it while sign-in is held back for too many failures.
  await page.route(
    (url) => actionOf(url.href) === "dravo_login",
    (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "Retry-After": "840" },
        body: "false",
      }),
  );
  await signIn(page, "third1");
  const box = page.getByRole("alertdialog");
  // The 840 seconds of the Retry-After header are 14 minutes; the body is just false, so the time
  // can only come from the header.
  await expect(box).toHaveText(/^Too many attempts, try again in 14 minutes/);
  await box.getByRole("button", { name: "OK" }).click();
  await onScreen(page, "index", "Login Page");
  // A refusal must also end the loading display, or the login screen would stay covered.
  await expect(page.locator("#loader")).toBeHidden();
});
