import { expect, test } from "@playwright/test";
import { title } from "./app.ts";

test("the first screen asks for the page, its bundles and the strip's picture, each once, and nothing after", async ({
  page,
}) => {
  const asked: string[] = [];
  const refused: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  page.on("console", (message) => {
    if (message.type() === "error") refused.push(message.text());
  });
  // The bare address, which the app turns into #/index as it starts.
  await page.goto("/");
  await expect(title(page, "Login Page")).toBeVisible();
  await expect(page).toHaveURL(/#\/index$/);
  await expect(page.locator(".title-strip.pictured")).toBeAttached();
  // A browser asks for the tab's icon once the page has loaded; give it the time to.
  await page.waitForLoadState("networkidle");

  expect(asked.filter((path) => !path.startsWith("/assets/"))).toEqual(["/", "/images/title-strip.svg"]);
  const bundles = asked.filter((path) => path.startsWith("/assets/"));
  expect(bundles.map((path) => path.replace(/^\/assets\/index-[\w-]+\./, "")).sort()).toEqual(["css", "js"]);
  expect(refused).toEqual([]);
  const icon = await page.locator('link[rel="icon"][type="image/svg+xml"]').getAttribute("href");
  expect(icon?.startsWith("data:image/svg+xml,")).toBe(true);

  // The settings came with the page: the sign-in reaches the endpoint they name.
  await page.locator("#login_username").click();
  await page.locator("#login_username").fill("third1");
  await page.locator("#login_password").click();
  await page.locator("#login_password").fill("demo");
  const signedIn = page.waitForResponse((response) => response.url().includes("action=dravo_login"));
  await page.getByRole("button", { name: "Login", exact: true }).click();
  expect(await (await signedIn).json()).toBe("third");
});
