/*
 * Answers 404 for the résumé and the photo inside the browser, then checks how User Info copes: a
 * placeholder picture, and a message box in place of the PDF. The route is set before signing in,
 * so no earlier request gets past it.
 */
import { expect, test } from "@playwright/test";
import { menuTo, onScreen, pictureLoaded, signIn } from "./app.ts";

test("a résumé and a photo that the media host does not have: the file says it is not available, the photo is a placeholder", async ({
  page,
  context,
}) => {
  // The media host answers as for files that were never put there.
  await context.route(
    (url) => /\/StudentsResumeAndGrades\/[^/]+\/(resume\.pdf|photo\.jpg)$/.test(url.pathname),
    (route) => route.fulfill({ status: 404, body: "Not Found" }),
  );
  await signIn(page, "third1");
  await menuTo(page, "User Info");
  await onScreen(page, "Third/User_Info", "User Info");

  const photo = page.locator("#info_image");
  await expect(photo).toHaveAttribute("alt", "No photo");
  await expect.poll(() => pictureLoaded(photo)).toBe(true);
  await expect(photo).toBeVisible();
  const size = await photo.boundingBox();
  // A placeholder of real size, not a tiny broken-image mark.
  expect(size?.width).toBeGreaterThan(64);

  const popup = page.waitForEvent("popup");
  await page.locator("#info_resume").click();
  const box = page.getByRole("alertdialog");
  await expect(box).toHaveText(/^File not available/);
  // The tab opened by the tap must close again, leaving no blank page behind.
  await expect.poll(async () => (await popup).isClosed()).toBe(true);
  await box.getByRole("button", { name: "OK" }).click();
  await expect(box).toHaveCount(0);
  await onScreen(page, "Third/User_Info", "User Info");
});
