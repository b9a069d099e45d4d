import { expect, type Page, test } from "@playwright/test";
import { actionOf, menuTo, nextReply, onScreen, signIn } from "./app.ts";

/** The result rows as the table shows them: display number, project name, advisers. */
async function resultRows(page: Page): Promise<string[][]> {
  return page
    .locator("#search_table tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent ?? "")),
    );
}

/**
 * Opens the search screen through the menu and waits for its start-up pass to fill the pick lists;
 * until then the screen takes no input.
 */
async function openSearch(page: Page, folder: string, menu: { item: string; group?: string }): Promise<void> {
  await menuTo(page, menu.item, menu.group);
  await onScreen(page, `${folder}Search_Projects`, "Search Projects");
  await expect.poll(() => page.locator("#year_list option").count()).toBeGreaterThan(10);
  await expect.poll(() => page.locator("#advisers_list option").count()).toBeGreaterThan(1);
  await expect(page.locator("html[data-waiting]")).toHaveCount(0);
}

/** Presses "Search" and checks what went over the wire, then waits for the results screen. */
async function search(page: Page, folder: string, expectedQuery: string): Promise<void> {
  const stored = nextReply(page, "search_project");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const reply = await stored;
  expect(new URL(reply.url()).search).toBe(`?action=search_project&${expectedQuery}`);
  await onScreen(page, `${folder}Search_Results`, "Search Project");
  await expect(page.locator("#search_table thead th")).toHaveText(["Project ID", "Project Name", "Advisers"]);
}

/** The project details reply: students (rows, or false), advisers, the name, the abstract. */
type Details = [string[][] | false | null, string[] | null, { PROJECTNAMEENG: string }, unknown];

/** Swaps the letter case, so that a match must ignore it. */
function swapCase(text: string): string {
  return [...text].map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join("");
}

const searchers = [
  { who: "a guest", user: undefined, folder: "", menu: { item: "Search Projects" } },
  { who: "a third-year student", user: "third1", folder: "Third/", menu: { item: "Search Projects" } },
  {
    who: "a fourth-year student",
    user: "fourth1",
    folder: "Fourth/",
    menu: { item: "Search Projects", group: "Features" },
  },
];

for (const searcher of searchers) {
  test(`${searcher.who} searches the archive, opens a result and reads its details, staying in the folder`, async ({
    page,
  }) => {
    if (searcher.user) await signIn(page, searcher.user);
    else await page.goto("/#/index");
    await openSearch(page, searcher.folder, searcher.menu);

    // Nothing chosen or typed: every criterion goes out as "no filter", newest projects first.
    await search(page, searcher.folder, "year=All&student_name=&adviser=All&project_name=");
    const all = await resultRows(page);
    expect(all.length).toBeGreaterThan(3);
    for (const [number] of all) expect(number).toMatch(/^\d{4}-\d{3}$/);
    const years = all.map(([number]) => Number(number?.slice(0, 4)));
    expect(years).toEqual([...years].sort((a, b) => b - a));
    await expect(page.locator("#search_table tbody tr").first()).toHaveClass(/\beven\b/);
    await expect(page.locator("#search_table tbody tr").nth(1)).not.toHaveClass(/\beven\b/);

    // A part of one project's name, in the other letter case, finds that project and only matches.
    const [number, name = ""] = all[0] ?? [];
    const part = swapCase(name.slice(1, 7));
    await openSearch(page, searcher.folder, searcher.menu);
    await page.locator("#project_name").fill(part);
    await search(
      page,
      searcher.folder,
      `year=All&student_name=&adviser=All&project_name=${encodeURIComponent(part)}`,
    );
    const found = await resultRows(page);
    expect(found.map(([n]) => n)).toContain(number);
    for (const [, foundName = ""] of found) expect(foundName.toLowerCase()).toContain(part.toLowerCase());

    // The link shows the display number and sends the whole identifier back.
    const chosen = nextReply(page, "set_project_id_for_project_info");
    const details = nextReply(page, "get_project_info");
    await page.locator("#search_table tbody").getByRole("link", { name: number, exact: true }).click();
    const set = await chosen;
    expect(set.request().method()).toBe("POST");
    const sentId = new URL(set.url()).searchParams.get("project_id") ?? "";
    expect(sentId).toHaveLength((number?.length ?? 0) + 2);
    expect(sentId.endsWith(number ?? "")).toBe(true);

    await onScreen(page, `${searcher.folder}Project_Info`, "Project Info");
    const reply = (await (await details).json()) as Details;
    await expect(page.locator("#project_name")).toHaveText(name);
    expect(reply[2].PROJECTNAMEENG).toBe(name);
    for (const adviser of reply[1] ?? []) await expect(page.locator("#adviser_p")).toContainText(adviser);
    for (const [student = ""] of reply[0] || [])
      await expect(page.locator("#student_p")).toContainText(student);
    // The abstract stands on the signed-in users' screens only.
    await expect(page.locator("#abstract_p")).toHaveCount(searcher.user ? 1 : 0);
  });
}

test("a search value full of reserved characters and Hebrew reaches the server whole and finds nothing", async ({
  page,
}) => {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (actionOf(request.url()) === "search_project") sent.push(request.url());
  });
  await page.goto("/#/index");
  await openSearch(page, "", { item: "Search Projects" });
  const value = `a&b=c#d+e f'"%25 אבג ${"x".repeat(3000)}`;
  await page.locator("#student_name").fill(value);
  await search(
    page,
    "",
    `year=All&student_name=${encodeURIComponent(value).replace(/'/g, "%27")}&adviser=All&project_name=`,
  );
  expect(sent).toHaveLength(1);
  expect(await resultRows(page)).toEqual([]);
});
