import { expect, type Page, test } from "@playwright/test";
import { actionOf, axeFindings, onScreen, title } from "./app.ts";

/** Makes every request to the endpoint fail as against a stopped server; the media host stays. */
async function stopServer(page: Page): Promise<() => Promise<void>> {
  const refuse = (url: URL) => actionOf(url.href) !== undefined;
  await page.route(refuse, (route) => route.abort("connectionrefused"));
  return () => page.unroute(refuse);
}

test("with the server stopped, sign-in says there is no connection and its ring stops; once the server is back, the notice goes by itself", async ({
  page,
}) => {
  await page.goto("/#/index");
  await expect(title(page, "Login Page")).toBeVisible();
  const notice = page.getByRole("status").filter({ hasText: "No connection to the server" });
  await expect(notice).toHaveCount(0);

  const restart = await stopServer(page);
  await page.locator("#login_username").fill("third1");
  await page.locator("#login_password").fill("demo");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(notice).toBeVisible();
  await expect(page.locator("#loader")).toHaveClass(/\bstopped\b/);
  await expect
    .poll(() => page.locator("#loader").evaluate((ring) => getComputedStyle(ring).animationName))
    .toBe("none");
  expect(await axeFindings(page)).toEqual([]);
  // The screen's own behaviour stays: no message box, the fields as typed.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.locator("#login_username")).toHaveValue("third1");

  // Another screen's request finds the server still gone: the one notice stays, alone.
  await page.goto("/#/Search_Projects");
  await expect(title(page, "Search Projects")).toBeVisible();
  await expect(notice).toHaveCount(1);

  await restart();
  await page.goto("/#/index");
  await page.locator("#login_username").fill("third1");
  await page.locator("#login_password").fill("demo");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await onScreen(page, "Third", "Third Year");
  await expect(notice).toBeHidden();
});
