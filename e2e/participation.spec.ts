/*
 * Drives the conference's participation screens in a real browser: session registration, voting,
 * the kiosk logins, a QR code read by a fake camera, and the results. A test signs in, waits for
 * its screen, acts, and mostly checks the outcome through the message box. The tests share one
 * server whose data outlives each of them, so order matters: an account is first seen without
 * registrations, then registers and votes, and is later refused. The tests that need voting closed
 * shift the stored sessions date by a day and shift it back when they end.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium, devices, expect, type Page, test } from "@playwright/test";
import { axeFindings, demoPassword, largerText, menuTo, nextReply, onScreen, signIn } from "./app.ts";
import { pngToGrey, y4mFrame } from "./camera.ts";
import { chromiumPath } from "./chromium.ts";
import { mediaPassword, mediaUser } from "./credentials.ts";

const conferenceGroup = "Project's Conference";

// The last test closes the demo's voting, so the others, which vote, run before it.
test.describe.configure({ mode: "serial" });

/** The open message box's text; the box is closed with its OK button. */
async function messageSays(page: Page, text: string): Promise<void> {
  // The box is picked by its text as well as its class, so another open box does not match. The
  // filter accepts a substring; the assertion below then demands the whole text.
  const box = page
    .locator("dialog.message-box")
    .filter({ has: page.locator(".message-text", { hasText: text }) });
  await expect(box.locator(".message-text")).toHaveText(text);
  await box.getByRole("button", { name: "OK" }).click();
  // Waiting until the box is gone keeps a later call with the same text from matching this old
  // box.
  await expect(box).toHaveCount(0);
}

/**
 * Signs in through a kiosk's own form, whose field ids start with the prefix. It returns once the
 * login reply is in but does not look at it, so it serves accepted and refused logins alike, and
 * the caller checks which one it was.
 */
async function kioskSignIn(page: Page, path: string, prefix: string, user: string): Promise<void> {
  await page.goto(`/#/${path}`);
  await onScreen(page, path, "Login Page");
  await page.locator(`#${prefix}_username`).click();
  await page.locator(`#${prefix}_username`).fill(user);
  await page.locator(`#${prefix}_password`).click();
  await page.locator(`#${prefix}_password`).fill(demoPassword);
  // The wait is set up before the click; set up afterwards, it could miss a quick reply.
  const reply = nextReply(page, "dravo_login");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await reply;
}

// Relies on third1 having no registration yet, so it has to run before the next test, which
// registers the same student.
test("a student registered to no session is told so instead of getting an empty calendar file", async ({
  page,
}) => {
  await signIn(page, "third1");
  await onScreen(page, "Third", "Third Year");
  await menuTo(page, "Session Registration", conferenceGroup);
  await onScreen(page, "Third/Session_Registration", "Session Registration");
  await expect(page.locator("#my_session_registration_div details")).toHaveCount(0);
  let downloaded = false;
  // Listening starts before the click, and the flag is read only after the message box has come
  // and gone, which gives an unwanted download time to show up.
  page.on("download", () => {
    downloaded = true;
  });
  await page.getByRole("button", { name: "Save to Calendar" }).click();
  await messageSays(page, "You have no sessions to save");
  expect(downloaded).toBe(false);
});

// Walks one student through the whole path. The registration and votes stay on the server, so
// third1 must not have voted for a poster before this test.
test("a student registers, finds the session under My Sessions, votes in it and for one poster only", async ({
  page,
}) => {
  await signIn(page, "third1");
  await onScreen(page, "Third", "Third Year");
  await menuTo(page, "Session Registration", conferenceGroup);
  await onScreen(page, "Third/Session_Registration", "Session Registration");

  await page.getByRole("tab", { name: "Register" }).click();
  const listed = nextReply(page, "get_conference_sessions");
  await page.locator("#session_type_select").selectOption("0");
  const sessions = (await (await listed).json()) as { ID: string; HEAD: string; SEATS: string }[];
  // A session with a free seat and projects to vote for.
  let chosen = -1;
  // The index is kept, not just the session, because the page's entry is later found by position.
  // If the first session has 0 seats and the second has 4 seats and two projects, chosen becomes
  // 1.
  for (const [index, session] of sessions.entries()) {
    // Requests made through page.request carry the page's cookies, so the server answers as it
    // would the signed-in student.
    const projects = await page.request.get(
      `/api?action=get_projects_by_conference_session&session_id=${session.ID}`,
    );
    if (Number(session.SEATS) > 0 && ((await projects.json()) as unknown[]).length > 0) {
      chosen = index;
      break;
    }
  }
  // Without this check a failed search would leave -1, and nth(-1) picks the last entry instead of
  // failing.
  expect(chosen).toBeGreaterThanOrEqual(0);
  const session = sessions[chosen] as { ID: string; HEAD: string };
  const entry = page.locator("#session_registration_div details").nth(chosen);
  await entry.locator("summary").click();
  // Confirms that the entry at this position is the session chosen from the reply, since the
  // lookup assumes that the page lists sessions in reply order.
  await expect(entry.getByText(`Session number: ${session.ID}`)).toBeVisible();
  await entry.getByRole("button", { name: "Register To Session" }).click();
  await messageSays(page, "Registered successfully!");

  await page.getByRole("tab", { name: "My Sessions" }).click();
  // Given an array, the assertion looks for a matching entry within the list; a plain string would
  // fail as soon as the student had more than one session.
  await expect(page.locator("#my_session_registration_div summary")).toContainText([session.HEAD]);
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save to Calendar" }).click();
  expect((await download).suggestedFilename()).toBe("conference-sessions.ics");

  await menuTo(page, "Vote For Project", conferenceGroup);
  await onScreen(page, "Third/Project_Vote", "Project Votes");
  await page.locator("#conference_session_to_project").selectOption(session.ID);
  await page.locator("#projects input[type=radio]").first().check();
  await page.locator("#projects").getByRole("button", { name: "Vote" }).click();
  await messageSays(page, "Voted for project successfully!");

  await menuTo(page, "Vote For Poster", conferenceGroup);
  await onScreen(page, "Third/Poster_Vote", "Poster Votes");
  await page.getByRole("button", { name: "Vote Manually" }).click();
  await page.locator("#posters input[type=radio]").first().check();
  const vote = page.locator("#posters").getByRole("button", { name: "Vote" });
  await vote.click();
  await messageSays(page, "Voted for poster successfully!");
  // The same button is pressed again on purpose: the second poster vote must be refused.
  await vote.click();
  await messageSays(page, "You already voted for poster!");
});

test("at 320 pixels a session entry's header is its lines one under another, each time range on one line", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await signIn(page, "third2");
  await onScreen(page, "Third", "Third Year");
  await page.goto("/#/Third/Session_Registration");
  await onScreen(page, "Third/Session_Registration", "Session Registration");
  await page.getByRole("tab", { name: "Register" }).click();
  await page.locator("#session_type_select").selectOption("0");
  const headers = page.locator("#session_registration_div summary");
  // evaluateAll does not wait for elements, so the list has to be on screen before it is measured.
  await expect(headers.first()).toBeVisible();
  // Each text of a header (head, remaining seats, times) as the line boxes it is laid out in.
  const layouts = await headers.evaluateAll((summaries) =>
    summaries.map((summary) => {
      const texts: { text: string; tops: number[]; bottom: number }[] = [];
      const walker = document.createTreeWalker(summary, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A range over a text node gives a rectangle for each line the text occupies, which the
        // element's own box would not reveal.
        const range = document.createRange();
        range.selectNodeContents(node);
        const boxes = [...range.getClientRects()];
        // Tops are rounded so that fragments of one line count once. A text wrapped at 100.2 and
        // 118.4 gives [100, 118], while an unwrapped one gives a single value.
        texts.push({
          text: node.textContent ?? "",
          tops: [...new Set(boxes.map((box) => Math.round(box.top)))],
          bottom: Math.max(...boxes.map((box) => box.bottom)),
        });
      }
      return texts;
    }),
  );
  for (const texts of layouts) {
    // The header must hold exactly these three texts in this order; an additional text node, even
    // one of white space, would fail here.
    expect(texts.map((line) => line.text)).toEqual([
      expect.any(String),
      expect.stringMatching(/^Remaining Seats: \d+$/),
      expect.stringMatching(/^\d\d:\d\d-\d\d:\d\d$/),
    ]);
    for (const [at, line] of texts.entries()) {
      const above = texts[at - 1];
      // One pixel of slack absorbs the rounding of the tops: with the upper line ending at 118.4,
      // a top rounded to 118 still passes, as 118 is at least 117.4. The first text has nothing
      // above it and is skipped.
      if (above)
        expect(line.tops[0], `"${line.text}" under "${above.text}"`).toBeGreaterThanOrEqual(above.bottom - 1);
    }
    const times = texts.at(-1);
    expect(times?.tops, `"${times?.text}" on one line`).toHaveLength(1);
  }
  // The scroll width grows past the viewport's 320 pixels as soon as anything overflows sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
});

test("a fourth-year student at the QR kiosk sees the project's code and gets the link that opens its real image", async ({
  page,
}) => {
  await kioskSignIn(page, "Conference/MyQR_Login", "my_qr", "fourth1");
  await onScreen(page, "Conference/MyQR", "Get My QR Code");
  const heading = page.locator("#qr_link h3");
  await expect(heading).toHaveText(/^Project ID: \w\w\d{4}-\d{3}$/);
  // The id is cut out of the heading because the image's accessible name and its file name are
  // both built from it.
  const projectId = ((await heading.textContent()) ?? "").replace("Project ID: ", "");
  const code = page.getByRole("img", { name: `QR code of project ${projectId}` });
  await expect(code).toBeVisible();
  // The natural width is 0 until the image has loaded, hence the polling. It is the size of the
  // file itself, whatever size the page draws it at.
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  // On the narrowest phone, with larger text, the code fits the screen whole.
  await page.setViewportSize({ width: 320, height: 640 });
  await largerText(page, 1.5);
  expect(await axeFindings(page)).toEqual([]);
  // The box is null when the image is not visible, and the expression below is then null, which
  // also fails toBe(true).
  const box = await code.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 320 && box.width >= 200).toBe(true);
  // The file name drops the id's first two characters: ab1234-567 is served as 1234-567.png. Both
  // this wait and the popup's must exist before the click that sets them off.
  const fetched = page.waitForResponse((r) => r.url().endsWith(`/Conference/qr/${projectId.slice(2)}.png`));
  const popup = page.waitForEvent("popup");
  await page.getByRole("link", { name: "download qr" }).click();
  expect((await fetched).status()).toBe(200);
  const opened = await popup;
  // A popup can report a blank address before it navigates, so its address is polled.
  await expect.poll(() => opened.url()).toMatch(/^blob:/);
  // The blob is read inside the popup, where its address can be fetched. Its type is only a label,
  // so the first four bytes are compared with the PNG signature too.
  const shown = await opened.evaluate(async () => {
    const blob = await (await fetch(location.href)).blob();
    return { type: blob.type, start: [...new Uint8Array(await blob.slice(0, 4).arrayBuffer())] };
  });
  expect(shown).toEqual({ type: "image/png", start: [0x89, 0x50, 0x4e, 0x47] });
});

test("an adviser refused at a kiosk leaves no signed-in session behind", async ({ page }) => {
  await kioskSignIn(page, "Conference/Manual_Vote_Login", "manual_vote", "adviser1");
  await messageSays(page, "Wrong username/password or you're not 3rd year student!");
  await expect(page.locator("#loader")).toBeHidden();
  // The request carries any cookie the refused login left in the page, so 401 shows that the
  // cookie, if there is one, opens no session.
  expect((await page.request.get("/api?action=get_my_info")).status()).toBe(401);
});

test("a poster's QR image from the media host, shown to the fake camera, casts the poster vote", async ({
  baseURL,
}, testInfo) => {
  const base = baseURL ?? "";
  const settings = (await (await fetch(`${base}/settings.json`)).json()) as {
    servername: string;
    mediaScheme: string;
    siteFolder: string;
  };
  // third3 of the demo has cast no poster vote; its candidates are this year's placed projects.
  const login = await fetch(`${base}/api?action=dravo_login&username=third3&password=${demoPassword}`);
  // Node's fetch keeps no cookies, so the name and value are cut from the header and sent by hand:
  // "sid=abc; Path=/" becomes "sid=abc".
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const candidates = (await (
    await fetch(`${base}/api?action=get_session_project_for_posters`, { headers: { cookie } })
  ).json()) as { TAKENPROJECTID: string }[];
  const authorization = `Basic ${Buffer.from(`${mediaUser}:${mediaPassword}`).toString("base64")}`;
  // Every candidate has its image, those without students too.
  const images = await Promise.all(
    candidates.map(async (candidate) => {
      const name = `${candidate.TAKENPROJECTID.slice(2)}.png`;
      const address = `${settings.mediaScheme}://${settings.servername}/${settings.siteFolder}/Varnolt/www/Conference/qr/${name}`;
      const reply = await fetch(address, { headers: { authorization } });
      // A failed download becomes undefined instead of throwing, so the comparison below shows
      // which candidates lack an image.
      return reply.ok ? Buffer.from(await reply.arrayBuffer()) : undefined;
    }),
  );
  expect(images.map((image) => image !== undefined)).toEqual(candidates.map(() => true));
  const image = images[0];
  const projectId = candidates[0]?.TAKENPROJECTID ?? "";
  // With no candidates the comparison above holds for two empty lists, so the empty case is caught
  // here.
  if (!image) throw new Error("no poster candidate");
  await mkdir(testInfo.outputDir, { recursive: true });
  const video = join(testInfo.outputDir, "qr-camera.y4m");
  // The frame must be on disk before the launch below, because the browser receives its path as an
  // argument.
  await writeFile(video, y4mFrame(pngToGrey(image)));

  // The camera file is fixed by launch arguments, so this test starts a browser of its own instead
  // of using the page fixture. The fake UI flag answers the camera prompt without a click.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-dev-shm-usage",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      baseURL: base,
      permissions: ["camera"],
    });
    const page = await context.newPage();
    await signIn(page, "third3");
    await onScreen(page, "Third", "Third Year");
    await page.goto("/#/Third/QR");
    await onScreen(page, "Third/QR", "QR Reader");
    await page.getByRole("button", { name: "Scan" }).click();
    // Waiting starts before messageSays presses OK, so a vote sent when the barcode box closes is
    // not missed.
    const voted = nextReply(page, "vote_for_poster");
    await messageSays(page, `We got a barcode!\nResult: ${projectId}\n`);
    expect(new URL((await voted).url()).searchParams.get("project_id")).toBe(projectId);
    await messageSays(page, "Voted for poster successfully!");
  } finally {
    await browser.close();
  }
});

/** Moves the stored calendar's sessions date, as an organiser's settings form would save it. */
async function moveSessionsDate(page: Page, days: number): Promise<void> {
  // Runs inside the page, so the calls use the organiser's session. All the settings are read and
  // sent back together, with only the sessions date changed. The shift is passed in as an argument
  // because the function cannot see the test's variables.
  const saved = await page.evaluate(async (shift) => {
    const api = (query: string, init?: RequestInit) => fetch(`/api?${query}`, init).then((r) => r.json());
    const [calendar] = (await api("action=get_conference_settings")) as Record<string, string>[];
    // Stored dates are year first and the form sends them day first: 2030-05-07 becomes
    // 07-05-2030. A missing date stays an empty string.
    const dayFirst = (date = "") => date.split("-").reverse().join("-");
    // Noon UTC together with the UTC methods keeps the time zone from changing the day. Month ends
    // roll over: 2030-06-01 shifted by -1 gives 2030-05-31.
    const moved = new Date(`${calendar?.SESSIONS_DATE}T12:00:00Z`);
    moved.setUTCDate(moved.getUTCDate() + shift);
    const values: [string, string][] = [
      ["reg_start", dayFirst(calendar?.REGISTRATION_START)],
      ["reg_end", dayFirst(calendar?.REGISTRATION_END)],
      ["view_start", dayFirst(calendar?.VIEW_START)],
      ["view_end", dayFirst(calendar?.VIEW_END)],
      ["sessions_date", dayFirst(moved.toISOString().slice(0, 10))],
      ["vote_start", calendar?.VOTE_START ?? ""],
      ["vote_end", calendar?.VOTE_END ?? ""],
    ];
    const query = values.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
    return api(`action=submit_conference_settings&${query}`, { method: "POST", body: values[0]?.[1] });
  }, days);
  expect(saved).toBe("OK");
}

// The student gets a separate browser context, so the organiser stays signed in on the first page
// and can still put the date back.
test("a vote once voting has closed says that voting is not open", async ({ page, browser, baseURL }) => {
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  await moveSessionsDate(page, -1);
  const student = await browser.newContext({ ...devices["Pixel 7"], baseURL });
  try {
    const phone = await student.newPage();
    await signIn(phone, "third1");
    await onScreen(phone, "Third", "Third Year");
    await menuTo(phone, "Vote For Poster", conferenceGroup);
    await onScreen(phone, "Third/Poster_Vote", "Poster Votes");
    await phone.getByRole("button", { name: "Vote Manually" }).click();
    await phone.locator("#posters input[type=radio]").first().check();
    await phone.locator("#posters").getByRole("button", { name: "Vote" }).click();
    // third1 has already voted for a poster in an earlier test, so this also shows that the closed
    // period is reported ahead of the repeated vote.
    await messageSays(phone, "Voting is not open now");
  } finally {
    await student.close();
    // The date goes back even when a check fails, since the next test begins by expecting that
    // voting has not ended.
    await moveSessionsDate(page, 1);
  }
});

test("after the voting period the results screen shows the votes cast", async ({ page }) => {
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  await page.goto("/#/Conference/Results");
  await onScreen(page, "Conference/Results", "Conference Results");
  await expect(page.locator("#results_votes")).toHaveText("Vote counts are given once voting has ended.");
  await expect(page.locator("#results_registrations .bar-value").first()).toHaveText(/^\d+\/\d+$/);

  await moveSessionsDate(page, -1);
  try {
    // The screen was opened before the date moved, so it is loaded again to get the counts.
    await page.reload();
    await onScreen(page, "Conference/Results", "Conference Results");
    const values = page.locator("#results_votes .bar-value");
    await expect(values.first()).toBeVisible();
    // allTextContents does not wait either, which is why the first bar must be visible beforehand.
    const counts = (await values.allTextContents()).map(Number);
    expect(counts.some((count) => count > 0)).toBe(true);
    await expect(page.getByRole("heading", { name: "Poster Ranking" })).toBeVisible();
    for (const label of await page.locator("#results_votes .bar-label").allTextContents()) {
      expect(label).toMatch(/^\d+\. /);
    }
  } finally {
    await moveSessionsDate(page, 1);
  }
});
