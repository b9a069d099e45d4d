import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { expect, test } from "@playwright/test";
import { menuTo, nextReply, onScreen, signIn } from "./app.ts";

/**
 * Adds users to the running server's database through the command line, as an office would. The
 * command's transaction reads before it writes, and SQLite refuses such a transaction at once, without
 * its busy wait, while the server is writing; so a refusal for a lock is tried again.
 */
async function importUsers(rows: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "varnolt-e2e-users-"));
  try {
    const file = join(folder, "users.csv");
    writeFileSync(file, `user_name,role,first_name,last_name,password\n${rows}\n`);
    for (let attempt = 1; ; attempt++) {
      const run = spawnSync("sh", ["scripts/node.sh", "node", "server/main.ts", "import", "users", file], {
        // Only what the command needs: a developer's DATABASE_URL must not send it elsewhere.
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          DATA_DIR: join(dirname(process.env.VARNOLT_E2E_LOG ?? ""), "data"),
        },
        encoding: "utf8",
      });
      if (run.status === 0) return;
      const said = `${run.stdout}${run.stderr}`;
      if (attempt === 10 || !said.includes("database is locked"))
        throw new Error(`import users failed: ${said}`);
      await new Promise((done) => setTimeout(done, 200));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

test("a fourth-year student on no project is told so instead of seeing empty sections", async ({ page }) => {
  await importUsers("fourthnone,fourth,Noam,Shalev,demo");
  await signIn(page, "fourthnone");
  await onScreen(page, "Fourth", "Fourth Year");
  const summary = nextReply(page, "get_project_by_user_id");
  await menuTo(page, "Project Info");
  await onScreen(page, "Fourth/My_Project_Info", "Project Info");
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
  await page.locator("#abstract_eng").fill("A buoy. ".repeat(1200));
  const refused = nextReply(page, "suggest_project");
  await page.getByRole("button", { name: "Submit Suggestion" }).click();
  expect((await refused).status()).toBe(413);
  await expect(page.locator("dialog .message-text")).toHaveText(
    "Not saved: Parameter abstract_eng is too long",
  );
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator("#Project_Name_Eng")).toHaveValue("Buoy");
});

test("a role switch refused with an error status says why", async ({ page }) => {
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  await menuTo(page, "Switch Role");
  await onScreen(page, "Superviser/Switch_Role", "Switch Role");
  await page.locator("#user_name").fill("super1");
  await page.locator("#new_user_name").fill("x".repeat(9000));
  await page.locator("#Password").fill("demo");
  const refused = nextReply(page, "switch_role");
  await page.getByRole("button", { name: "Switch", exact: true }).click();
  expect((await refused).status()).toBe(413);
  await expect(page.locator("dialog .message-text")).toHaveText(
    "Not saved: Parameter new_user_name is too long",
  );
  await expect(page).toHaveURL(/#\/Superviser\/Switch_Role$/);
});
