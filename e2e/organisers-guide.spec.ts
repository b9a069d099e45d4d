import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, devices, expect, type Locator, type Page, test } from "@playwright/test";
import { entryScreens } from "../protocol/entry-screens.ts";
import { onScreen, typeInto } from "./app.ts";
import { chromiumPath } from "./chromium.ts";
import { type DemoServer, startDemoServer } from "./server.ts";

/**
 * Walks the organisers' guide (docs/organisers.md) on a demo of its own and takes its pictures.
 * Its own server keeps the pictures free of what other tests change meanwhile, and the calendar it
 * types is a fixed one, already over, so that they do not change from day to day either. A picture
 * is written only when it differs, so a run on an unchanged app leaves the folder as it was.
 */

const pictures = join(import.meta.dirname, "..", "docs", "organisers");
// The organisers work at a computer; a kiosk is a phone on a stand.
const computer = {
  ...devices["Desktop Chrome"],
  viewport: { width: 900, height: 640 },
  deviceScaleFactor: 1,
};
const phone = { ...devices["Pixel 7"], viewport: { width: 390, height: 760 }, deviceScaleFactor: 1 };

let demo: DemoServer;
let organiser: BrowserContext;

test.describe.configure({ mode: "serial", timeout: 120_000 });
// Raster threads may round the edge of a rounded corner either way from one run to the next.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-dev-shm-usage", "--num-raster-threads=1", "--disable-partial-raster"],
  },
});

test.beforeAll(async ({ browser }) => {
  test.setTimeout(150_000);
  demo = await startDemoServer();
  organiser = await browser.newContext({ ...computer, baseURL: demo.url });
});

test.afterAll(async () => {
  await organiser?.close();
  await demo?.stop();
});

/** The address of an entry screen by its name in the table the start-up message prints. */
function entry(name: string): string {
  const found = entryScreens.find((screen) => screen.name === name);
  if (!found) throw new Error(`no entry screen ${name}`);
  return `/#/${found.path}`;
}

/**
 * Waits until the screen stands still: no request waited for, the title strip's picture drawn, nothing
 * focused or hovered and the page at its top, as a reader first sees it.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
  // The pointer stays where the last tap was, and what lies under it would be drawn hovered.
  await page.mouse.move(0, 0);
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    window.scrollTo(0, 0);
  });
  const strip = page.locator(".title-strip");
  if ((await strip.count()) > 0) {
    await expect(strip).toHaveClass(/pictured/);
    await page.evaluate(async () => {
      const picture = new Image();
      picture.src = "/images/title-strip.svg";
      await picture.decode();
    });
  }
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Takes the picture of the page, or of one part of it, into docs/organisers/NAME.png. */
async function picture(page: Page, name: string, part?: Locator | "whole page"): Promise<void> {
  await settled(page);
  const options = { animations: "disabled", caret: "hide", scale: "css" } as const;
  const png =
    part === undefined || part === "whole page"
      ? await page.screenshot({ ...options, fullPage: part !== undefined })
      : await part.screenshot(options);
  const file = join(pictures, `${name}.png`);
  if (!existsSync(file) || !readFileSync(file).equals(png)) writeFileSync(file, png);
}

async function acknowledge(page: Page, text: string): Promise<void> {
  const box = page.getByRole("alertdialog");
  await expect(box.locator(".message-text")).toHaveText(text);
  await box.getByRole("button", { name: "OK" }).click();
  await expect(box).toHaveCount(0);
}

const calendar: readonly [field: string, value: string][] = [
  ["reg_start", "01-06-2026"],
  ["reg_end", "14-06-2026"],
  ["view_start", "01-06-2026"],
  ["view_end", "18-06-2026"],
  ["sessions_date", "18-06-2026"],
  ["vote_start", "09:00"],
  ["vote_end", "17:00"],
];

test("the organisers' guide, from the calendar to the results", async () => {
  const page = await organiser.newPage();

  await test.step("sign in as a supervisor", async () => {
    await page.goto("/#/index");
    await typeInto(page.locator("#login_username"), "super1");
    await typeInto(page.locator("#login_password"), "demo");
    await picture(page, "sign-in");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await onScreen(page, "Superviser", "Superviser");
  });

  await test.step("set the calendar", async () => {
    await page.goto(entry("Settings"));
    await onScreen(page, "Conference/Conference_Settings", "Set Conference Settings");
    await settled(page);
    for (const [field, value] of calendar) await page.locator(`#${field}`).fill(value);
    await picture(page, "settings");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await acknowledge(page, "Saved!");
  });

  await test.step("add a session", async () => {
    await page.goto(entry("Sessions"));
    await onScreen(page, "Conference/Conference_Sessions", "Set Sessions");
    await expect(page.locator("#conference_sessions tbody tr")).toHaveCount(9);
    await picture(page, "sessions");
    await page.getByRole("link", { name: "Create New Session" }).click();
    await onScreen(page, "Conference/Add_Conference_Session", "Add New Conference Session");
    await expect(page.locator("#id")).toHaveValue("10");
    await page.locator("#head").selectOption({ index: 2 });
    await page.locator("#room").fill("204");
    await page.locator("#building").fill("Engineering B");
    await page.locator("#start").fill("14:00");
    await page.locator("#end").fill("15:30");
    await page.locator("#seats").fill("20");
    await page.locator("#type").selectOption("1");
    await picture(page, "add-session");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await acknowledge(page, "Session saved!");
    await onScreen(page, "Conference/Conference_Sessions", "Set Sessions");
    await expect(page.locator("#conference_sessions tbody tr")).toHaveCount(10);
  });

  await test.step("place projects", async () => {
    await page.goto(entry("Placement"));
    await onScreen(page, "Conference/Set_Sessions_Projects", "Set Session Projects");
    const cell = page.locator("#table_field_id9");
    const candidates = page.locator("#sessions_id_for_set_project9 option");
    await expect.poll(() => candidates.count()).toBeGreaterThan(2);
    for (const index of [1, 1]) {
      const project = (await candidates.nth(index).getAttribute("value")) ?? "";
      await page.locator("#sessions_id_for_set_project9").selectOption(project);
      await expect(cell.locator(".placed a", { hasText: project })).toHaveCount(1);
    }
    await picture(page, "placement", page.locator("#session_projects_table"));
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await acknowledge(page, "Successfully saved sessions to projects!");

    await page.goto(entry("Placement, one session"));
    await onScreen(page, "Conference/Set_Sessions_Projects_Old", "Set Session Projects");
    await settled(page);
    await page.locator("#sessions_id_for_set_project").selectOption("10");
    await expect(page.locator("#sessions_projects input[type=checkbox]:checked")).toHaveCount(2);
    await picture(page, "placement-one-session");
  });

  await test.step("read the results", async () => {
    await page.goto(entry("Results"));
    await onScreen(page, "Conference/Results", "Conference Results");
    await expect(page.locator("#results_votes .bar-value").first()).toBeVisible();
    await picture(page, "results", "whole page");
  });

  await test.step("set up the kiosks", async () => {
    // A kiosk is another device: nobody is signed in on it.
    const kiosk = await organiser.browser()?.newContext({ ...phone, baseURL: demo.url });
    if (!kiosk) throw new Error("no browser");
    try {
      const stand = await kiosk.newPage();
      await stand.goto(entry("Registration kiosk"));
      await onScreen(stand, "Conference/Manual_Session_Registration_Login", "Login Page");
      await picture(stand, "kiosk");
      await stand.goto(entry("QR reader"));
      await expect(stand.getByRole("heading", { name: "Barcode Scanner" })).toBeVisible();
      await picture(stand, "qr-reader");
    } finally {
      await kiosk.close();
    }
  });
});
