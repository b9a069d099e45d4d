/*
 * One long test takes a session with a single seat through three users: a superviser creates it,
 * one student fills it, and another waits for it and gets it. Steps that only prepare the scene go
 * straight to the server through call, under whoever is signed in at that moment; the waiting
 * student's steps go through the screens. The order matters, because each sign-in replaces the
 * user on the same page and each step builds on what the earlier ones left on the server.
 */
import { expect, type Page, test } from "@playwright/test";
import { axeFindings, importUsers, largerText, menuTo, onScreen, signIn } from "./app.ts";

const conferenceGroup = "Project's Conference";

/**
 * The fetch runs inside the page, so it carries the session cookie of the signed-in user and
 * resolves the relative address. Leaving out the body makes it a GET, giving one makes it a POST.
 * The values are passed in as a tuple because the inner function is sent to the browser and cannot
 * see variables out here.
 */
function call(page: Page, query: string, body?: string): Promise<unknown> {
  return page.evaluate(
    async ([query, body]) => {
      const init = body === undefined ? { method: "GET" } : { method: "POST", body };
      return (await fetch(`/api?${query}`, init)).json();
    },
    [query, body] as const,
  );
}

/**
 * Waits until the box has left the document, so that it cannot get in the way of the caller's next
 * click.
 */
async function messageSays(page: Page, text: string): Promise<void> {
  const box = page.locator("dialog.message-box");
  await expect(box.locator(".message-text")).toHaveText(text);
  await box.getByRole("button", { name: "OK" }).click();
  await expect(box).toHaveCount(0);
}

test("a student joins a full session's waiting list, sees the place, and is given the seat when it frees", async ({
  page,
}) => {
  // Accounts and a session of their own: the demo's sessions and students are read by other files.
  importUsers("waitholder,third,Rina,Oz,holds the seat\nwaitnext,third,Eli,Sade,waits for it");
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  // With seats=1 the first registration fills the session, and type=1 is the value picked in the
  // type list later on.
  const form = "id=31&head=Dr.%20Tal%20Erez&room=B-13&building=Kaplan&start=19:30&end=20:30&seats=1&type=1";
  expect(await call(page, `action=add_new_session_conference&${form}`, "31")).toBe("OK");
  await signIn(page, "waitholder", "holds the seat");
  await onScreen(page, "Third", "Third Year");
  expect(await call(page, "action=register_to_session&id=31", "31")).toBe("OK");

  // The narrow screen and larger text are set before the waiting student signs in, so the width
  // check further down measures the screens under both.
  await page.setViewportSize({ width: 320, height: 700 });
  await largerText(page, 1.5);
  await signIn(page, "waitnext", "waits for it");
  await onScreen(page, "Third", "Third Year");
  await menuTo(page, "Session Registration", conferenceGroup);
  await onScreen(page, "Third/Session_Registration", "Session Registration");
  await page.getByRole("tab", { name: "Register" }).click();
  await page.locator("#session_type_select").selectOption("1");
  // The exact text keeps the filter from matching a longer number that begins with 31.
  const entry = page
    .locator("#session_registration_div details")
    .filter({ has: page.getByText("Session number: 31", { exact: true }) });
  await entry.locator("summary").click();
  // A full session must offer the waiting list in place of registration, not beside it.
  await expect(entry.getByRole("button", { name: "Register To Session" })).toHaveCount(0);
  await entry.getByRole("button", { name: "Join Waiting List" }).click();
  await messageSays(page, "You are on the waiting list of session 31");
  await expect(entry.locator("summary")).toContainText("Waiting list: 1 of 1");
  await entry.locator("summary").click();
  await expect(entry.getByRole("button", { name: "Leave Waiting List" })).toBeVisible();

  await page.getByRole("tab", { name: "My Sessions" }).click();
  await expect(page.locator("#my_waiting_list_heading")).toHaveText("Waiting Lists");
  const waiting = page.locator("#my_waiting_list_div details");
  await expect(waiting).toHaveCount(1);
  await expect(waiting.locator("summary")).toContainText(["Dr. Tal Erez"]);
  await waiting.locator("summary").click();
  await expect(waiting.getByRole("button", { name: "Leave Waiting List" })).toBeVisible();
  // The entry is unfolded at this point, so its button is part of what is examined.
  expect(await axeFindings(page)).toEqual([]);
  // A scroll width equal to the 320 pixel viewport means that nothing sticks out sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);

  await signIn(page, "waitholder", "holds the seat");
  await onScreen(page, "Third", "Third Year");
  // Giving up the seat is the only trigger: the waiting student does nothing between this call and
  // finding the message.
  expect(await call(page, "action=unregister_from_session&id=31", "31")).toBe("OK");

  await signIn(page, "waitnext", "waits for it");
  await onScreen(page, "Third", "Third Year");
  await menuTo(page, "Messages");
  await onScreen(page, "Third/Messages", "Messages");
  // With a list, toContainText accepts other messages around the expected one.
  await expect(page.locator("#Messages > li")).toContainText([
    "You have a seat in session 31: Dr. Tal Erez, Kaplan B-13, 19:30-20:30",
  ]);
  await menuTo(page, "Session Registration", conferenceGroup);
  await onScreen(page, "Third/Session_Registration", "Session Registration");
  await expect(page.locator("#my_session_registration_div summary")).toContainText(["Dr. Tal Erez"]);
  // Getting the seat must also take the student off the waiting list.
  await expect(page.locator("#my_waiting_list_div details")).toHaveCount(0);
  await expect(page.locator("#my_waiting_list_heading")).toBeHidden();
});
