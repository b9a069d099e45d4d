/*
 * Follows students, an adviser and a supervisor through project pages, suggestions, role switching
 * and extension requests, checking the screens against the server's replies. Waits for replies,
 * popups of the file chooser included, are set up before the tap that causes them. Records made
 * here carry a time stamp, by which they are found again in lists shared with other data. Where
 * two people must see the same request, the second one signs in within a browser context of their
 * own, so both sessions last side by side.
 */
import { expect, type Page, test } from "@playwright/test";
import { menuTo, nextReply, onScreen, signIn } from "./app.ts";

/**
 * Read by position: student rows with the name in the first cell, adviser names, a list whose
 * first entry is the status, then the project's name and its abstract.
 */
type Summary = [
  string[][],
  string[],
  { STATUSDESC: string }[],
  { PROJECTNAMEENG: string },
  { ABSTRACTENG: string },
];

/**
 * Reads the rows as they are, heading row included, without waiting for any. A caller that may be
 * too early has to poll it.
 */
async function tableRows(page: Page, table: string): Promise<string[][]> {
  return page
    .locator(`#${table} tr`)
    .evaluateAll((rows) =>
      rows.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent ?? "")),
    );
}

test("fourth1 opens Project Info, sees the own project and its tables, and taps Grades to see that alone", async ({
  page,
}) => {
  await signIn(page, "fourth1");
  await onScreen(page, "Fourth", "Fourth Year");
  // Opening the screen sets off all four requests, so the four waits stand ready first. Their
  // replies may arrive in any order, although they are awaited one after another below.
  const summaryReply = nextReply(page, "get_project_by_user_id");
  const gradesReply = nextReply(page, "get_student_grades");
  const logReply = nextReply(page, "get_project_log");
  const datesReply = nextReply(page, "get_project_dates");
  await menuTo(page, "Project Info");
  await onScreen(page, "Fourth/My_Project_Info", "Project Info");
  const [students, advisers, [status], name, abstract] = (await (await summaryReply).json()) as Summary;
  await expect(page.locator("#Project_Name")).toHaveText(name.PROJECTNAMEENG);
  await expect(page.locator("#Adviser_Name .line")).toHaveText(advisers);
  // Given an array, the check covers the number of lines and their order as well as their text.
  await expect(page.locator("#Students_Name .line")).toHaveText(students.map((row) => row[0] ?? ""));
  await expect(page.locator("#Project_Status")).toHaveText(`Project Status:${status?.STATUSDESC}`);
  await expect(page.locator("#Project_Abstract")).toHaveText(abstract.ABSTRACTENG);

  const grades = (await (await gradesReply).json()) as { status: string; grade: string }[];
  const log = (await (await logReply).json()) as { TIMEDATE: string; USERNAME: string; ACTION: string }[];
  const dates = (await (await datesReply).json()) as Record<string, string | null>;
  expect(grades.length).toBeGreaterThan(1);
  // At least one date must be missing, so that the reply includes the empty case.
  expect(Object.values(dates)).toContain(null);
  await expect
    .poll(() => tableRows(page, "grades"))
    .toEqual([["Status", "Grade"], ...grades.map((row) => [row.status, row.grade])]);
  expect(await tableRows(page, "log")).toEqual([
    ["Date", "Name", "Action"],
    ...log.map((row) => [row.TIMEDATE, row.USERNAME, row.ACTION]),
  ]);
  await expect(page.locator("#pdr_sub")).toHaveText(dates.pdr_sub ?? "");
  // The element's id and the reply's key differ here: final_cor_ret on the page, fin_cor_ret from
  // the server. A null date is expected as empty text.
  await expect(page.locator("#final_cor_ret")).toHaveText(dates.fin_cor_ret ?? "");

  await page.getByRole("button", { name: "Grades", exact: true }).click();
  await expect(page.locator("#grades")).toBeVisible();
  for (const hidden of ["#Project_Name", "#dates", "#log"]) await expect(page.locator(hidden)).toBeHidden();
});

test("adviser1 suggests a project, finds it among the own suggestions, and opens an active project", async ({
  page,
}) => {
  await signIn(page, "adviser1");
  await onScreen(page, "Adviser", "Aviser");
  await menuTo(page, "Add Project Suggestion", "Features");
  await onScreen(page, "Adviser/Project_Suggestion", "Project Suggestion");
  // More than one option means that companies have joined the entry the list may start with.
  await expect.poll(() => page.locator("#company_list option").count()).toBeGreaterThan(1);
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
  // The time stamp keeps the name unique, so the row looked up by it later is this suggestion and
  // not one from an earlier run.
  const name = `Tidal Energy Buoy ${Date.now()}`;
  await page.locator("#year_suggestion").selectOption({ index: 2 });
  await page.locator("#Project_Name_Heb").fill("מצוף אנרגיית גאות");
  await page.locator("#Project_Name_Eng").fill(name);
  await page.locator("#second_advisers_list").selectOption({ index: 1 });
  await page.locator("#abstract_heb").fill("מצוף המפיק חשמל מתנועת הגלים.");
  await page.locator("#abstract_eng").fill("A buoy that turns the swell into electricity.");
  const stored = nextReply(page, "suggest_project");
  await page.getByRole("button", { name: "Submit Suggestion" }).click();
  const id = (await (await stored).json()) as string;
  expect(id).toMatch(/^[A-Z]{2}\d{4}-\d{3}$/);
  await expect(page.locator("dialog .message-text")).toHaveText(
    `Suggested Project Successfully with ID:${id}`,
  );
  await page.getByRole("button", { name: "OK" }).click();

  await menuTo(page, "Project Suggestions", "My Projects");
  await onScreen(page, "Adviser/My_Project_Suggestions", "My Project Suggestions");
  const row = page.locator("#adviser__suggestion_project_table tr", { hasText: name });
  // The table leaves out the two leading letters: an ID such as AB1234-567 is listed as 1234-567.
  await expect(row.locator("td").first()).toHaveText(id.slice(2));

  const listed = nextReply(page, "getAdviserActiveProjects");
  await menuTo(page, "Active Projects", "My Projects");
  await onScreen(page, "Adviser/My_Active_Projects", "My Active Projects");
  // Of the six fields, the first is the link's text, the second the project's name, the fourth its
  // status, and the sixth a text that can hold several entries parted by commas.
  const projects = (await (await listed).json()) as [string, string, string, string, number, string][];
  expect(projects.length).toBeGreaterThanOrEqual(3);
  // Makes sure that the list includes a project with a comma in that last field.
  expect(projects.some((project) => project[5].includes(","))).toBe(true);
  const [chosen] = projects;
  const summary = nextReply(page, "get_adviser_project_info_by_student_id");
  await page.locator("#adviser_active_project_table").getByRole("link", { name: chosen?.[0] }).click();
  await onScreen(page, "Adviser/Active_Project_Info", "Active Project Info");
  expect((await summary).status()).toBe(200);
  await expect(page.locator("#Project_Name")).toHaveText(chosen?.[1] ?? "");
  await expect(page.locator("#Project_Status")).toHaveText(`Project Status:${chosen?.[3]}`);
});

test("super1 switches to fourth1 and lands on Fourth Year", async ({ page }) => {
  await signIn(page, "super1");
  await onScreen(page, "Superviser", "Superviser");
  await menuTo(page, "Switch Role");
  await onScreen(page, "Superviser/Switch_Role", "Switch Role");
  // Written with a capital, unlike the name used to sign in; the switch has to succeed all the
  // same.
  await page.locator("#user_name").fill("Super1");
  await page.locator("#new_user_name").fill("fourth1");
  await page.locator("#Password").fill("demo");
  const switched = nextReply(page, "switch_role");
  await page.getByRole("button", { name: "Switch", exact: true }).click();
  // The reply names the role switched to, which matches the screen expected next.
  expect(await (await switched).json()).toBe("fourth");
  await onScreen(page, "Fourth", "Fourth Year");
  await expect(page.locator("#welcome_user")).toContainText("Daniel Avraham");
});

test("fourth1 sends an extension request with a real file, watches the bar, and finds it under My Requests", async ({
  page,
}) => {
  await signIn(page, "fourth1");
  await onScreen(page, "Fourth", "Fourth Year");
  await menuTo(page, "Extension Request", "Features");
  await onScreen(page, "Fourth/Extension_Request", "Extension Request");
  await page.locator("#extension_report_type").selectOption("Final");
  await expect(page.locator("#extension_title")).toHaveText("Extension Request For Final");
  const reason = `The lab was closed for a week (${Date.now()})`;
  await page.locator("#extension_reason").fill(reason);
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#extension_attachment").click();
  // The file is built in memory, so nothing is needed on disk. It comes to 140,009 bytes: 9 for
  // the heading line and 20,000 times 7 for the repeated word.
  await (await chooser).setFiles({
    name: "lab-notice.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from(`%PDF-1.4\n${"notice ".repeat(20_000)}`),
  });
  await expect(page.locator(".file-name")).toHaveText("lab-notice.pdf");
  const stored = nextReply(page, "add_extension_request");
  await page.getByRole("button", { name: "Post Request" }).click();
  // The server answers with the string "true", not the boolean.
  expect(await (await stored).json()).toBe("true");
  await expect(page.locator("dialog .message-text")).toHaveText("Extension request sent successfully!");
  await expect(page.locator(".progress-text")).toHaveText("100%");
  await page.getByRole("button", { name: "OK" }).click();

  await page.getByRole("tab", { name: "My Requests" }).click();
  const entry = page.locator("#my_extension_requests details", { hasText: reason });
  await expect(entry.locator("summary")).toHaveText("Final Report");
  await entry.locator("summary").click();
  // Exactly these four paragraphs, in this order: an undecided request has no status, notes or
  // weeks. The decided one in the last test shows eight.
  await expect(entry.locator(".foldable-panel p")).toHaveText([
    "Extension report type: Final Report",
    /^Submission Date: \d{4}-\d{2}-\d{2}$/,
    "Extension Reason:",
    reason,
  ]);
});

test("an extension request says why it was refused, and its reason keeps its lines for the student and the adviser", async ({
  page,
  browser,
}) => {
  await signIn(page, "fourth1");
  await onScreen(page, "Fourth", "Fourth Year");
  await menuTo(page, "Extension Request", "Features");
  await onScreen(page, "Fourth/Extension_Request", "Extension Request");
  await expect(page.locator(".file-field .file-limit")).toHaveText("At most 10 MB");
  const message = page.locator("dialog .message-text");
  // Posts the form as it stands and answers the HTTP status, so that accepted and refused attempts
  // are told apart by number as well as by message.
  const post = async () => {
    const reply = nextReply(page, "add_extension_request");
    await page.getByRole("button", { name: "Post Request" }).click();
    return (await reply).status();
  };

  // One character over the limit. The letter takes two bytes in UTF-8, so this is 20,002 bytes,
  // while the message speaks of characters.
  await page.locator("#extension_reason").fill("ש".repeat(10_001));
  expect(await post()).toBe(413);
  await expect(message).toHaveText("Not saved: The reason is longer than 10,000 characters");
  await page.getByRole("button", { name: "OK" }).click();

  const stamp = String(Date.now());
  await page.locator("#extension_reason").fill(`First line ${stamp}\nSecond line`);
  expect(await post()).toBe(200);
  await expect(message).toHaveText("Extension request sent successfully!");
  await page.getByRole("button", { name: "OK" }).click();

  const chooser = page.waitForEvent("filechooser");
  await page.locator("#extension_attachment").click();
  // One byte over the limit: 10 * 1024 * 1024 + 1 is 10,485,761.
  await (await chooser).setFiles({
    name: "scan.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.alloc(10 * 1024 * 1024 + 1, "x"),
  });
  expect(await post()).toBe(413);
  await expect(message).toHaveText("The file is larger than 10 MB");
  await page.getByRole("button", { name: "OK" }).click();
  // The text typed for the accepted request is still in the field. Neither that success nor this
  // refusal may clear it, so the student can attach a smaller file and post again.
  await expect(page.locator("#extension_reason")).toHaveValue(`First line ${stamp}\nSecond line`);

  await page.getByRole("tab", { name: "My Requests" }).click();
  const mine = page.locator("#my_extension_requests details", { hasText: stamp });
  // A click needs exactly one match, so this would fail if the refused post had stored a second
  // request with the same stamp.
  await mine.locator("summary").click();
  // innerText is the text as laid out: a collapsed line break would read as a space.
  expect(await mine.locator(".extension-reason").innerText()).toBe(`First line ${stamp}\nSecond line`);

  // A context of its own has separate cookies, which leaves the student's session untouched.
  const adviser = await browser.newContext();
  const adviserPage = await adviser.newPage();
  await signIn(adviserPage, "adviser1");
  await onScreen(adviserPage, "Adviser", "Aviser");
  await menuTo(adviserPage, "Extension Requests", "My Projects");
  const theirs = adviserPage.locator("#adviser_extension_requests details", { hasText: stamp });
  await theirs.locator("summary").click();
  expect(await theirs.locator(".extension-reason").innerText()).toBe(`First line ${stamp}\nSecond line`);
  await adviser.close();
});

test("adviser1 approves a waiting request, which its student then sees decided", async ({
  page: adviserPage,
  browser,
}) => {
  await signIn(adviserPage, "adviser1");
  await onScreen(adviserPage, "Adviser", "Aviser");
  await menuTo(adviserPage, "Extension Requests", "My Projects");
  await onScreen(adviserPage, "Adviser/Extension_Requests", "Extension Requests");
  // Finds a request already in the demo data, which must still be waiting: once approved, it no
  // longer meets the check on the summary below. The locator is looked up afresh at each use, so
  // it still works if the list is redrawn.
  const entry = adviserPage.locator("#adviser_extension_requests details", {
    hasText: "The test rig is being repaired",
  });
  await expect(entry.locator("summary")).toHaveText(/: Progress Report \(Waiting\)$/);
  await entry.locator("summary").click();
  await entry.getByLabel("Num Of Weeks").fill("3");
  await entry.getByLabel("Adviser Notes").fill("Take the time to test it well.");
  const answered = nextReply(adviserPage, "decide_extension_request");
  await entry.getByRole("button", { name: "Approve" }).click();
  expect(await (await answered).json()).toBe("OK");
  await expect(adviserPage.locator("dialog .message-text")).toHaveText("The request was approved");
  await adviserPage.getByRole("button", { name: "OK" }).click();
  // The same entry changes from Waiting to Approved without the adviser reloading the page.
  await expect(entry.locator("summary")).toHaveText(/: Progress Report \(Approved\)$/);

  const student = await browser.newContext();
  const studentPage = await student.newPage();
  await signIn(studentPage, "fourth3");
  await onScreen(studentPage, "Fourth", "Fourth Year");
  await menuTo(studentPage, "Extension Request", "Features");
  await studentPage.getByRole("tab", { name: "My Requests" }).click();
  const mine = studentPage.locator("#my_extension_requests details", {
    hasText: "The test rig is being repaired",
  });
  await mine.locator("summary").click();
  // The decision adds four paragraphs to those of an undecided request: status, date, notes and
  // weeks. The notes and the 3 weeks are what the adviser typed above, now read from the student's
  // side.
  await expect(mine.locator(".foldable-panel p")).toHaveText([
    "Extension report type: Progress Report",
    /^Submission Date: /,
    "Status : Approved",
    /^Approved Date: \d{4}-\d{2}-\d{2}$/,
    "Adviser Notes: Take the time to test it well.",
    "Num Of Weeks: 3",
    "Extension Reason:",
    "The test rig is being repaired.",
  ]);
  await student.close();
});
