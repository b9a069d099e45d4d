import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { expect, type Locator, type Page, type Response } from "@playwright/test";
import type { AxeResults } from "axe-core";

/** What a person sees and does in the app, in the words of its screens. */

export const demoPassword = "demo";

/** The title strip of the open screen, by its exact text. */
export function title(page: Page, text: string): Locator {
  return page.locator(".title-strip").getByRole("heading", { name: text, exact: true });
}

/** Waits until the screen at path is open and its title strip reads title. */
export async function onScreen(page: Page, path: string, titleText: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/${path.replace(/[/-]/g, "\\$&")}$`));
  await expect(title(page, titleText)).toBeVisible();
}

/** Resolves with the reply to the next request of an action on the endpoint. */
export function nextReply(page: Page, action: string): Promise<Response> {
  return page.waitForResponse((response) => actionOf(response.url()) === action);
}

/** The action a request address names, for requests to the endpoint. */
export function actionOf(address: string): string | undefined {
  const url = new URL(address);
  return url.pathname === "/api" ? (url.searchParams.get("action") ?? undefined) : undefined;
}

/** Types into a field whose hint is held as its content: the hint clears when the field gains focus. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.fill(text);
}

/** Signs in from index and waits for the reply; the caller checks where it led. */
export async function signIn(page: Page, user: string, password = demoPassword): Promise<Response> {
  await page.goto("/#/index");
  await expect(title(page, "Login Page")).toBeVisible();
  await typeInto(page.locator("#login_username"), user);
  await typeInto(page.locator("#login_password"), password);
  const reply = nextReply(page, "dravo_login");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  return reply;
}

/** Opens the side menu; the caller then taps one of its items. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Menu" }).click();
  const menu = page.locator("#side_menu");
  await expect(menu.getByRole("link").first()).toBeInViewport();
  return menu;
}

/** Taps an item of the side menu, unfolding its group first when it lies in one. */
export async function menuTo(page: Page, item: string, group?: string): Promise<void> {
  const menu = await openMenu(page);
  if (group !== undefined) await menu.locator("summary", { hasText: group }).click();
  await menu.getByRole("link", { name: item, exact: true }).click();
}

/** Whether the picture has really been decoded (a broken or missing one has no natural width). */
export function pictureLoaded(picture: Locator): Promise<boolean> {
  return picture.evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);
}

/** Taps a file link and waits for the PDF it opens, fetched from the media host. */
export async function openPdf(page: Page, link: Locator, file: string): Promise<void> {
  const fetched = page.waitForResponse(
    (response) =>
      response.request().method() === "GET" && new URL(response.url()).pathname.endsWith(`/${file}`),
  );
  const popup = page.waitForEvent("popup");
  await link.click();
  const response = await fetched;
  expect(response.status()).toBe(200);
  const opened = await popup;
  await expect.poll(() => opened.url()).toMatch(/^blob:/);
  // What the new window shows: a PDF document, as the bytes and type the media host sent.
  const shown = await opened.evaluate(async () => {
    const blob = await (await fetch(location.href)).blob();
    return { type: blob.type, start: await blob.slice(0, 5).text() };
  });
  expect(shown).toEqual({ type: "application/pdf", start: "%PDF-" });
  await opened.close();
}

/**
 * Sets the browser's own default text size to scale times the usual 16 pixels, as a reader who
 * asks the phone for larger text does; the app's sizes follow it.
 */
export async function largerText(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Page.enable");
  await session.send("Page.setFontSizes", { fontSizes: { standard: Math.round(16 * scale) } });
}

let axeSource: Promise<string> | undefined;

/**
 * The axe findings on the page as it stands, as "rule: element" lines that say what to fix. The
 * checker is put into the page once: moves between screens keep the page, and with it the checker.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(await axeSource);
  const { violations } = await page.evaluate(() =>
    (window as unknown as { axe: { run: () => Promise<AxeResults> } }).axe.run(),
  );
  return violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(" ")}`));
}

/**
 * Adds users to the running server's database through the command line, as an office would, for a
 * test that needs an account no other test touches.
 */
export function importUsers(rows: string): void {
  const folder = mkdtempSync(join(tmpdir(), "varnolt-e2e-users-"));
  try {
    const file = join(folder, "users.csv");
    writeFileSync(file, `user_name,role,first_name,last_name,password\n${rows}\n`);
    const run = spawnSync("sh", ["scripts/node.sh", "node", "server/main.ts", "import", "users", file], {
      // Only what the command needs: a developer's DATABASE_URL must not send it elsewhere.
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        DATA_DIR: join(dirname(process.env.VARNOLT_E2E_LOG ?? ""), "data"),
      },
      encoding: "utf8",
    });
    if (run.status !== 0) throw new Error(`import users failed: ${run.stdout}${run.stderr}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
