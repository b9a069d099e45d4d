/*
 * Drives the conference administration screens as an organiser: the calendar, the sessions and the
 * grid that places projects into sessions. The tests work on one shared demo conference, so those
 * that change it put back or delete what they changed, and later tests count on that. Replies
 * caught from the server supply the expected values, and a reload shows what was really stored.
 * The closing tests measure the layout on narrow phones and check that a student is refused the
 * administration data.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { importUsers, largerText, menuTo, nextReply, onScreen, signIn } from "./app.ts";

/** These tests change the demo conference, so they run one after another, on the narrowest phone. */
test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 320, height: 640 } });

/** Waits for the message box of that text and taps its "OK". */
async function acknowledge(page: Page, text: string): Promise<void> {
  const box = page.getByRole("alertdialog");
  // The whole text must match, so an unexpected message fails here before it is dismissed.
  await expect(box.locator(".message-text")).toHaveText(text);
  await box.getByRole("button", { name: "OK" }).click();
}

async function openAsOrganiser(page: Page, path: string, titleText: string): Promise<void> {
  await page.goto(`/#/${path}`);
  await onScreen(page, path, titleText);
  // The fields are filled from replies, so callers may read or type only when the page no longer
  // marks itself as waiting.
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
}

/** The words inside the element that the page breaks over two lines. */
function brokenWords(area: Locator): Promise<string[]> {
  // The function runs inside the page and walks its text nodes. A range around a word yields one
  // rectangle for each line that the word touches, so rectangles at different heights mean a
  // break. An area without text gives an empty list, which is why callers first wait for content
  // to show.
  return area.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // Tops are rounded so that tiny differences within a line do not count: 100.2 and 100.4
        // are one line, 100.2 and 118.2 are two.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/**
 * Five dates come first, then two times. The calendar test matches values to these names by
 * position and the placeholder test relies on the same split, so the order must not change.
 */
const settingsFields = [
  "reg_start",
  "reg_end",
  "view_start",
  "view_end",
  "sessions_date",
  "vote_start",
  "vote_end",
];

test("an organiser saves the calendar and finds it again day first", async ({ page }) => {
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  // Started before the screen is opened, since opening it sends the request.
  const loaded = nextReply(page, "get_conference_settings");
  await openAsOrganiser(page, "Conference/Conference_Settings", "Set Conference Settings");
  const [calendar] = (await (await loaded).json()) as Record<string, string>[];
  // The server sends the year first and the screen shows the day first: "2026-03-01" becomes
  // "01-03-2026". A missing date becomes an empty string.
  const dayFirst = (date = "") => date.split("-").reverse().join("-");
  // Same order as settingsFields; index 4, the sessions date, is used again below to restore the
  // field.
  const shown = [
    dayFirst(calendar?.REGISTRATION_START),
    dayFirst(calendar?.REGISTRATION_END),
    dayFirst(calendar?.VIEW_START),
    dayFirst(calendar?.VIEW_END),
    dayFirst(calendar?.SESSIONS_DATE),
    calendar?.VOTE_START,
    calendar?.VOTE_END,
  ];
  for (const [index, name] of settingsFields.entries())
    await expect(page.locator(`#${name}`)).toHaveValue(shown[index] ?? "");

  await page.locator("#vote_end").fill("22:30");
  // The shape is right but February has no 31st, so a check of the pattern alone would let it
  // through.
  await page.locator("#sessions_date").fill("31-02-2026");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await acknowledge(page, "Not saved: a date is not a day written DD-MM-YYYY");
  // The refused save left the form as typed, so this one stores the 22:30 entered above as well.
  await page.locator("#sessions_date").fill(shown[4] ?? "");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await acknowledge(page, "Saved!");
  // After a reload the values can come only from what was stored, not from what was typed.
  await page.reload();
  await expect(page.locator("#vote_end")).toHaveValue("22:30");
  await expect(page.locator("#sessions_date")).toHaveValue(shown[4] ?? "");
  // Back as the demo had it, for the screens that vote.
  await page.locator("#vote_end").fill(calendar?.VOTE_END ?? "");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await acknowledge(page, "Saved!");
});

// Counts on the demo holding nine sessions: the new one gets number 10, and nine rows are left
// once it is deleted.
test("an organiser adds, edits, views and deletes a session", async ({ page }) => {
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  await openAsOrganiser(page, "Conference/Conference_Sessions", "Set Sessions");
  await page.getByRole("link", { name: "Create New Session" }).click();
  await onScreen(page, "Conference/Add_Conference_Session", "Add New Conference Session");
  await expect(page.locator("#id")).toHaveValue("10");
  // Positions count from zero, so this is the third option. Its text is kept to compare with the
  // table row later.
  const head = (await page.locator("#head option").nth(2).textContent()) ?? "";
  await page.locator("#head").selectOption(head);
  // The angle brackets show that a room name comes back as plain text and is not taken for markup.
  await page.locator("#room").fill("Lab <7>");
  await page.locator("#building").fill("Engineering C");
  await page.locator("#start").fill("16:00");
  await page.locator("#end").fill("17:30");
  await page.locator("#seats").fill("12");
  await page.locator("#type").selectOption("1");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await acknowledge(page, "Session saved!");
  await onScreen(page, "Conference/Conference_Sessions", "Set Sessions");
  // A locator is looked up anew at each use, so this one still finds the row after the edit and
  // after coming back to the list.
  const row = page
    .locator("#conference_sessions tbody tr")
    .filter({ has: page.getByRole("cell", { name: "10", exact: true }) });
  // The last cell holds three links, whose texts run together when read as one string.
  await expect(row.locator("td")).toHaveText([
    "10",
    head,
    "Lab <7>",
    "Engineering C",
    "16:00",
    "17:30",
    "12",
    "1",
    "EditDetailsDelete",
  ]);

  await row.getByRole("link", { name: "Edit" }).click();
  await onScreen(page, "Conference/Edit_Conference_Session_Info", "Edit Conference Session");
  await expect(page.locator("#head")).toHaveValue(head);
  // Choosing "other" hands the name over to the free text field, and the details screen must then
  // show that name.
  await page.locator("#head").selectOption("other");
  await page.locator("#other_head").fill("Eng. Visiting Chair");
  await page.locator("#seats").fill("14");
  // 15:00 lies before the 16:00 start. The refusal must leave the form open with its other edits,
  // because only the end time is corrected before saving again.
  await page.locator("#end").fill("15:00");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await acknowledge(page, "Not saved: the end time is not after the start time");
  await page.locator("#end").fill("17:30");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await acknowledge(page, "Session saved!");

  await row.getByRole("link", { name: "Details" }).click();
  await onScreen(page, "Conference/Conference_Session_Info", "Conference Session Information");
  // The edited head and seats appear next to the room, building and times that the edit left as
  // they were.
  await expect(page.locator("#conference_session_info p")).toHaveText([
    "ID: 10",
    "Head: Eng. Visiting Chair",
    "Room: Lab <7>",
    "Building: Engineering C",
    "Start time: 16:00",
    "End time: 17:30",
    "Seats: 14",
    "Type: 1",
  ]);
  await page.goBack();
  await onScreen(page, "Conference/Conference_Sessions", "Set Sessions");
  // The link leads to a screen that asks again; the session goes only when the button there is
  // pressed.
  await row.getByRole("link", { name: "Delete" }).click();
  await onScreen(page, "Conference/Delete_Conference_Session_Info", "Conference Session Information");
  await expect(page.locator("#id")).toHaveText("ID: 10");
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await acknowledge(page, "Deleted session number 10!");
  await onScreen(page, "Conference/Conference_Sessions", "Set Sessions");
  await expect(page.locator("#conference_sessions tbody tr")).toHaveCount(9);
});

test("an organiser places two projects on the grid, saves, and finds them there after a reload", async ({
  page,
}) => {
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  // Opening the grid sends all three requests, so the three waits must be in place beforehand.
  const firstCell = nextReply(page, "get_projects_by_conference_session");
  const pooled = nextReply(page, "get_projects_not_connected_to_any_session");
  const conflicted = nextReply(page, "get_session_conflicts");
  await openAsOrganiser(page, "Conference/Set_Sessions_Projects", "Set Session Projects");
  await expect(page.locator("#session_projects_table tr")).toHaveCount(3);
  const pool = page.locator("#sessions_id_for_set_project0 option");
  // More than two options are needed because the projects at positions 1 and 2 are used below.
  await expect.poll(() => pool.count()).toBeGreaterThan(2);

  // Each project by identifier and name, a placed one with its students too.
  type Assigned = { TAKENPROJECTID: string; PROJECTNAMEENG: string; STUDENTS: string[] };
  const [placed] = (await (await firstCell).json()) as Assigned[];
  const poolReply = (await (await pooled).json()) as Assigned[];
  // The name and the students stand in the expected text without a space between them, as the
  // link's text runs together.
  await expect(page.locator("#table_field_id0 .placed a").first()).toHaveText(
    `${placed?.TAKENPROJECTID} ${placed?.PROJECTNAMEENG}${placed?.STUDENTS.join(", ")}`,
  );
  await expect(pool.nth(1)).toHaveText(/^\S+ \S/);
  // The conflicts above Save, and each beside the cells of its sessions.
  const conflicts = (await (await conflicted).json()) as { SESSIONS: string[] }[];
  // Without any conflict the counts below would match at zero and prove nothing.
  expect(conflicts.length).toBeGreaterThan(0);
  await expect(page.locator("#session_conflicts li")).toHaveCount(conflicts.length);
  // Cells count from 0 and sessions from 1, so cell 0 belongs to session 1. A conflict between
  // sessions 1 and 3 is counted in cells 0 and 2.
  for (const [k, id] of ["1", "2", "3"].entries()) {
    await expect(page.locator(`#table_field_id${k} .cell-conflicts p`)).toHaveCount(
      conflicts.filter((conflict) => conflict.SESSIONS.includes(id)).length,
    );
  }
  const conflictsBox = await page.locator("#session_conflicts").boundingBox();
  const saveBox = await page.getByRole("button", { name: "Save", exact: true }).boundingBox();
  // The list must end at or above the top of Save: from 400 with a height of 80, Save may start at
  // 480. A box that is not shown is null, which fails the check too.
  expect(conflictsBox && saveBox && conflictsBox.y + conflictsBox.height <= saveBox.y).toBe(true);
  // Both identifiers are read before either project is placed, so that a change in the lists
  // cannot shift the positions.
  const [first, second] = [
    (await pool.nth(1).getAttribute("value")) ?? "",
    (await pool.nth(2).getAttribute("value")) ?? "",
  ];
  await page.locator("#sessions_id_for_set_project7").selectOption(first);
  await page.locator("#sessions_id_for_set_project8").selectOption(second);
  await expect(page.locator("#sessions_id_for_set_project0 option")).not.toHaveText([first]);
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await acknowledge(page, "Successfully saved sessions to projects!");
  await page.reload();
  await expect(page.locator("#table_field_id7 .placed a .project-id")).toHaveText([first]);
  // The pool reply dates from before the move and supplies the name and students expected in the
  // new cell.
  const moved = poolReply.find((project) => project.TAKENPROJECTID === first);
  await expect(page.locator("#table_field_id7 .placed a")).toHaveText(
    `${first} ${moved?.PROJECTNAMEENG}${moved?.STUDENTS.join(", ")}`,
  );
  await expect(page.locator("#table_field_id8 .placed a .project-id")).toHaveText([second]);

  // Put back where the demo had them.
  await page.locator("#table_field_id7 .placed a").click();
  await page.locator("#table_field_id8 .placed a").click();
  // The clicks only emptied the cells on the page; this save stores it.
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await acknowledge(page, "Successfully saved sessions to projects!");
  await expect(page.locator("#table_field_id8 .placed a")).toHaveCount(0);
});

/** Sends an action as the signed-in user of the page, as the app would: the query, and a text body. */
function call(page: Page, query: string, body?: string): Promise<unknown> {
  // The fetch runs inside the page, so it goes out with the session of whoever is signed in there.
  // An empty string is still posted; only a body left out makes it a GET.
  return page.evaluate(
    async ([query, body]) => {
      const init = body === undefined ? { method: "GET" } : { method: "POST", body };
      return (await fetch(`/api?${query}`, init)).json();
    },
    [query, body] as const,
  );
}

test("deleting a session says how many students are registered and tells each in Messages", async ({
  page,
}) => {
  // An account of its own: the demo's free student, third1, is read by tests of other files meanwhile.
  importUsers("thirdcancel,third,Gal,Amir,session cancelled");
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  // Number 30 keeps clear of the demo's own sessions and of number 10 used above. Spaces are
  // percent-encoded, since the text goes into the address as it is.
  const form = "id=30&head=Dr.%20Dana%20Levin&room=B-12&building=Kaplan&start=18:00&end=19:15&seats=5&type=1";
  expect(await call(page, `action=add_new_session_conference&${form}`, "30")).toBe("OK");
  // The account changes here because a registration belongs to whoever is signed in when the call
  // is made.
  await signIn(page, "thirdcancel", "session cancelled");
  await onScreen(page, "Third", "Third Year");
  expect(await call(page, "action=register_to_session&id=30", "30")).toBe("OK");

  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  await openAsOrganiser(page, "Conference/Conference_Sessions", "Set Sessions");
  // Only the first cell is compared, since 30 could also stand in another column, such as the
  // seats.
  const row = page
    .locator("#conference_sessions tbody tr")
    .filter({ has: page.locator("td:first-child").getByText("30", { exact: true }) });
  await row.getByRole("link", { name: "Delete" }).click();
  await onScreen(page, "Conference/Delete_Conference_Session_Info", "Conference Session Information");
  // One registration, so the sentence must be in the singular.
  await expect(page.locator("#registered")).toHaveText(
    "1 student is registered to this session; each will get a message that it was cancelled.",
  );
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await acknowledge(page, "Deleted session number 30!");

  await signIn(page, "thirdcancel", "session cancelled");
  await onScreen(page, "Third", "Third Year");
  await menuTo(page, "Messages");
  await onScreen(page, "Third/Messages", "Messages");
  // The session no longer exists by now, so the message itself has to carry its head, room,
  // building and times.
  const message = page.locator("#Messages > li").filter({ hasText: "Session 30 cancelled" });
  await expect(message.locator(".message-content")).toHaveText(
    "Conference session 30 (head: Dr. Dana Levin; room B-12, Kaplan; 18:00 to 19:15) was cancelled. " +
      "Your registration to it has ended.",
  );
});

// The wider phone is not the easier one: at 150% text, 390 pixels hold about as much as 260 at
// normal size.
for (const phone of [
  { what: "320 pixels", width: 320, textScale: 1 },
  { what: "390 pixels with the text at 150%", width: 390, textScale: 1.5 },
]) {
  test(`at ${phone.what} the sessions list breaks no word and the session form ends with Save`, async ({
    page,
  }) => {
    // Width and text size are set before signing in, so that the screens opened afterwards are
    // laid out with them.
    await page.setViewportSize({ width: phone.width, height: 640 });
    await largerText(page, phone.textScale);
    await signIn(page, "super1");
    await onScreen(page, "Superviser", "Superviser");
    await openAsOrganiser(page, "Conference/Conference_Sessions", "Set Sessions");
    const table = page.locator("#conference_sessions");
    // An empty table has no broken words, so a row must show before the check means anything.
    await expect(table.locator("tbody tr").first()).toBeVisible();
    expect(await brokenWords(table)).toEqual([]);
    // The table scrolls in its own box; the page never does.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(phone.width);
    await expect(page.locator(".table-hint")).toBeVisible();

    // Both forms are reached from the list and end with the same field, so one body measures both.
    for (const [link, path, titleText] of [
      ["Create New Session", "Conference/Add_Conference_Session", "Add New Conference Session"],
      ["Edit", "Conference/Edit_Conference_Session_Info", "Edit Conference Session"],
    ] as const) {
      await page.getByRole("link", { name: link, exact: true }).first().click();
      await onScreen(page, path, titleText);
      await expect(page.locator("html[data-waiting]")).toHaveCount(0);
      const last = await page.locator("#type").boundingBox();
      const save = await page.getByRole("button", { name: "Save", exact: true }).boundingBox();
      // Save must start at or below the bottom edge of the last field. The path is the failure
      // message and tells which form was wrong.
      expect(save && last && save.y >= last.y + last.height, path).toBe(true);
      // The next link is on the list, so the loop has to return there.
      await page.goBack();
      await onScreen(page, "Conference/Conference_Sessions", "Set Sessions");
    }

    await openAsOrganiser(page, "Conference/Conference_Settings", "Set Conference Settings");
    // The results keep the order of settingsFields whichever read finishes first, so five dates
    // come before two times.
    const formats = await Promise.all(
      settingsFields.map((name) => page.locator(`#${name}`).getAttribute("placeholder")),
    );
    expect(formats).toEqual([...Array(5).fill("DD-MM-YYYY"), "HH:MM", "HH:MM"]);
  });
}

for (const phone of [
  { what: "320 pixels", width: 320, textScale: 1 },
  { what: "390 pixels with the text at 150%", width: 390, textScale: 1.5 },
]) {
  test(`at ${phone.what} the assignment grid breaks no word and scrolls in its own box`, async ({ page }) => {
    await page.setViewportSize({ width: phone.width, height: 640 });
    await largerText(page, phone.textScale);
    await signIn(page, "super1");
    await onScreen(page, "Superviser", "Superviser");
    await openAsOrganiser(page, "Conference/Set_Sessions_Projects", "Set Session Projects");
    const grid = page.locator("#session_grid");
    // The grid needs a placed project on show, or there would be no long names to break.
    await expect(grid.locator(".placed a").first()).toBeVisible();
    expect(await brokenWords(grid)).toEqual([]);
    expect(await brokenWords(page.locator("#session_conflicts"))).toEqual([]);
    // A scroll width equal to the phone's width means nothing sticks out sideways; a grid that
    // widened the page would make it larger.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(phone.width);
  });
}

// Two things are checked on both screens: the server answers 403, and the page shows nothing in
// place of the data.
test("a student who opens an administration screen sees no administration data", async ({ page }) => {
  await signIn(page, "third1");
  await onScreen(page, "Third", "Third Year");
  const refused = nextReply(page, "get_conference_settings");
  await page.goto("/#/Conference/Conference_Settings");
  expect((await refused).status()).toBe(403);
  // The fields are still there but must stay empty after the refusal.
  for (const name of settingsFields) await expect(page.locator(`#${name}`)).toHaveValue("");
  const sessions = nextReply(page, "get_conference_sessions_for_superviser");
  await page.goto("/#/Conference/Set_Sessions_Projects");
  expect((await sessions).status()).toBe(403);
  await expect(page.locator("#session_projects_table")).toBeEmpty();
});
