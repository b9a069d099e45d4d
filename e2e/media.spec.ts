/*
 * Drives the gallery, User Info and Messages screens in a real browser and checks that their
 * pictures and PDFs load from the media host, that its credentials do not leak, and that one
 * student's files stay closed to others. The helpers lean on one order: begin waiting for a server
 * reply, act, then await the reply and compare the page with it. Expected names, identifiers and
 * picture counts are thus read from replies rather than written into the tests. Several checks
 * first prove that there was something to look at, since an empty list would pass.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { menuTo, nextReply, onScreen, openPdf, pictureLoaded, signIn, title } from "./app.ts";
import { credentialForms } from "./credentials.ts";

/** Picks years from newest down until one has pictures; returns how many it has. */
async function pickYearWithPictures(page: Page): Promise<number> {
  // Reading the options below does not wait, so this holds until the list is filled. The
  // four-digit filter then drops entries that are not a year.
  await expect.poll(() => page.locator("#year_list option").count()).toBeGreaterThan(10);
  const years = await page
    .locator("#year_list option")
    .evaluateAll((options) =>
      options.map((option) => (option as HTMLOptionElement).value).filter((value) => /^\d{4}$/.test(value)),
    );
  for (const year of years) {
    // The wait starts before the choice, or a quick reply could slip by unseen.
    const listed = nextReply(page, "get_pictures");
    await page.locator("#year_list").selectOption(year);
    const reply = await listed;
    // Ties the reply to this year; one for another choice would fail here.
    expect(new URL(reply.url()).searchParams.get("dir")).toBe(year);
    const names: unknown = await reply.json();
    expect(Array.isArray(names)).toBe(true);
    if (Array.isArray(names) && names.length > 0) {
      await expect(page.locator("#box img")).toHaveCount(names.length);
      return names.length;
    }
    // A year without pictures must leave the box empty before the next one is tried.
    await expect(page.locator("#box img")).toHaveCount(0);
  }
  // Throwing instead of returning 0 lets callers tap a first thumbnail without checking that there
  // is one.
  throw new Error("No conference year of the demo data has pictures");
}

/** Taps the first thumbnail and waits for the full-screen viewer to show its picture. */
async function viewFirstPicture(page: Page): Promise<void> {
  const thumbnail = page.locator("#box img").first();
  await thumbnail.scrollIntoViewIfNeeded();
  await expect.poll(() => pictureLoaded(thumbnail)).toBe(true);
  await page.locator("#box a").first().click();
  const viewer = page.locator(".pswp");
  await expect(viewer).toBeVisible();
  const shown = viewer.locator("img.pswp__img").first();
  await expect(shown).toBeVisible();
  await expect.poll(() => pictureLoaded(shown)).toBe(true);
  // One full side is enough, because the picture keeps its shape: on a 400 by 800 screen a 400 by
  // 300 picture gives 1 and 0.375, and the larger counts.
  const box = await shown.boundingBox();
  const viewport = page.viewportSize();
  // Full screen: the picture spans the width (or the height) of the phone's screen.
  expect(
    Math.max((box?.width ?? 0) / (viewport?.width ?? 1), (box?.height ?? 0) / (viewport?.height ?? 1)),
  ).toBeGreaterThan(0.8);
}

test("a gallery year shows pictures that really load, and a tap opens one full screen", async ({ page }) => {
  // The viewer's code is fetched with the gallery, not shipped with every screen.
  const viewerCode = () => addresses.filter((address) => /photoswipe/i.test(address));
  // The function above reads this list only when called, so declaring it afterwards is fine.
  // Listening starts before the first navigation, so the count covers the sign-in screen too.
  const addresses: string[] = [];
  page.on("request", (request) => addresses.push(request.url()));
  await page.goto("/#/index");
  await expect(title(page, "Login Page")).toBeVisible();
  expect(viewerCode()).toEqual([]);

  await menuTo(page, "Conference Galleries");
  await onScreen(page, "Conference_Gallery", "Conference Gallery");
  await pickYearWithPictures(page);
  await viewFirstPicture(page);
  expect(viewerCode().length).toBeGreaterThan(0);
});

test("user details show the user's photo and a résumé link that opens the PDF", async ({ page }) => {
  await signIn(page, "third1");
  const details = nextReply(page, "get_my_info");
  await menuTo(page, "User Info");
  await onScreen(page, "Third/User_Info", "User Info");
  const info = (await (await details).json()) as {
    NAME: { USERFIRSTNAMEENG: string; USERLASTNAMEENG: string; USERID: string };
  };
  await expect(page.locator("#info_name")).toHaveText(
    `${info.NAME.USERLASTNAMEENG} ${info.NAME.USERFIRSTNAMEENG}`,
  );
  await expect(page.locator("#info_id")).toHaveText(`ID: ${info.NAME.USERID}`);
  await expect.poll(() => pictureLoaded(page.locator("#info_image"))).toBe(true);
  await expect(page.locator("#info_resume")).toHaveText("Resume");
  await openPdf(page, page.locator("#info_resume"), "resume.pdf");
});

/** Every attribute of every element of the page, as "tag attribute=value". */
function attributes(page: Page): Promise<string[]> {
  // Answers the attributes as they stand at this moment, so it has to be called again on each
  // screen of interest. A link to "x" comes out as "a href=x".
  return page.evaluate(() =>
    [...document.querySelectorAll("*")].flatMap((element) =>
      [...element.attributes].map((a) => `${element.tagName.toLowerCase()} ${a.name}=${a.value}`),
    ),
  );
}

test("no request address, page attribute or server log line holds the media credentials", async ({
  page,
  context,
}) => {
  const addresses: string[] = [];
  // Listening on the context instead of the page also catches requests made by popups.
  context.on("request", (request) => addresses.push(request.url()));
  // Gathers snapshots from three screens, as leaving a screen takes its elements away.
  const seen: string[] = [];

  await signIn(page, "fourth1");
  await menuTo(page, "Conference Galleries");
  await pickYearWithPictures(page);
  await viewFirstPicture(page);
  seen.push(...(await attributes(page)));

  await page.goto("/#/Fourth/User_Info");
  await expect.poll(() => pictureLoaded(page.locator("#info_image"))).toBe(true);
  seen.push(...(await attributes(page)));
  await openPdf(page, page.locator("#info_grades"), "grades.pdf");

  const messages = nextReply(page, "get_messages");
  await page.goto("/#/Fourth/Messages");
  await messages;
  const download = page.getByRole("link", { name: "Download Message" }).first();
  await expect(download).toBeVisible();
  seen.push(...(await attributes(page)));
  const popup = page.waitForEvent("popup");
  await download.click();
  await expect.poll(async () => (await popup).url()).toMatch(/^blob:/);

  // The pictures and files did come from the media host, so the checks below looked at real traffic.
  expect(addresses.filter((address) => address.includes("/StudentsResumeAndGrades/")).length).toBeGreaterThan(
    1,
  );
  expect(addresses.filter((address) => address.includes("/Data/Conference/")).length).toBeGreaterThan(0);
  // Gives log lines still being written a moment to reach the file.
  await page.waitForTimeout(300);
  const log = (await readFile(process.env.VARNOLT_E2E_LOG ?? "", "utf8")).split("\n");
  // Splitting an empty file gives one empty string, so more than one entry means that something
  // was logged.
  expect(log.length).toBeGreaterThan(1);
  for (const form of credentialForms) {
    // Comparing filtered lists with an empty one makes a failure print the offending entries.
    expect(addresses.filter((address) => address.includes(form))).toEqual([]);
    expect(seen.filter((attribute) => attribute.includes(form))).toEqual([]);
    expect(log.filter((line) => line.includes(form))).toEqual([]);
  }
});

/** The status the media host answers the page's own credentialed fetch of a path with. */
function mediaStatus(page: Page, path: string): Promise<number> {
  // The function runs in the browser and cannot see this file's variables, so the path is handed
  // over as an argument and a plain number comes back.
  return page.evaluate(async (path) => {
    const settings = await (await fetch("/settings.json")).json();
    // The header carries the shared media credentials, while "include" also sends cookies to
    // another origin. The answer can therefore depend on who is signed in.
    const reply = await fetch(`${settings.mediaScheme}://${settings.servername}${path}`, {
      headers: { Authorization: `Basic ${btoa(`${settings.mediaUserName}:${settings.mediaPassword}`)}` },
      credentials: "include",
    });
    return reply.status;
  }, path);
}

/** Signs in, opens the user's User Info screen and answers the identifier as the server sent it. */
async function ownUserId(page: Page, user: string, screen: string): Promise<string> {
  await signIn(page, user);
  const details = nextReply(page, "get_my_info");
  await page.goto(`/#/${screen}`);
  const info = (await (await details).json()) as { NAME: { USERID: string } };
  return info.NAME.USERID;
}

test("a student opens the own résumé and is refused another student's, as is a guest", async ({
  page,
  browser,
}) => {
  // A page made from the browser has its own context, so this sign-in does not replace the session
  // of the main page.
  const otherPage = await browser.newPage();
  const otherId = await ownUserId(otherPage, "fourth1", "Fourth/User_Info");
  await otherPage.close();

  const ownId = await ownUserId(page, "third1", "Third/User_Info");
  expect(ownId).not.toBe(otherId);
  await openPdf(page, page.locator("#info_resume"), "resume.pdf");
  // The 200 shows that the fetch itself works, which gives the 404 answers below their meaning.
  expect(await mediaStatus(page, `/StudentsResumeAndGrades/${ownId}/resume.pdf`)).toBe(200);
  for (const file of ["resume.pdf", "grades.pdf"]) {
    expect(await mediaStatus(page, `/StudentsResumeAndGrades/${otherId}/${file}`)).toBe(404);
  }

  const signedOut = nextReply(page, "log_out");
  await menuTo(page, "Log Out");
  // The session must have ended before the next fetch, which asks for the very path that answered
  // 200 above.
  await signedOut;
  expect(await mediaStatus(page, `/StudentsResumeAndGrades/${ownId}/resume.pdf`)).toBe(404);
});
