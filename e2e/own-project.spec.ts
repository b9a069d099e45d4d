import { expect, type Page, test } from "@playwright/test";
import { menuTo, nextReply, onScreen, signIn } from "./app.ts";

type Summary = [
  string[][],
  string[],
  { STATUSDESC: string }[],
  { PROJECTNAMEENG: string },
  { ABSTRACTENG: string },
];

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
  const summaryReply = nextReply(page, "get_project_by_user_id");
  const gradesReply = nextReply(page, "get_student_grades");
  const logReply = nextReply(page, "get_project_log");
  const datesReply = nextReply(page, "get_project_dates");
  await menuTo(page, "Project Info");
  await onScreen(page, "Fourth/My_Project_Info", "Project Info");
  const [students, advisers, [status], name, abstract] = (await (await summaryReply).json()) as Summary;
  await expect(page.locator("#Project_Name")).toHaveText(name.PROJECTNAMEENG);
  await expect(page.locator("#Adviser_Name .line")).toHaveText(advisers);
  await expect(page.locator("#Students_Name .line")).toHaveText(students.map((row) => row[0] ?? ""));
  await expect(page.locator("#Project_Status")).toHaveText(`Project Status:${status?.STATUSDESC}`);
  await expect(page.locator("#Project_Abstract")).toHaveText(abstract.ABSTRACTENG);

  const grades = (await (await gradesReply).json()) as { status: string; grade: string }[];
  const log = (await (await logReply).json()) as { TIMEDATE: string; USERNAME: string; ACTION: string }[];
  const dates = (await (await datesReply).json()) as Record<string, string | null>;
  expect(grades.length).toBeGreaterThan(1);
  expect(Object.values(dates)).toContain(null);
  await expect
    .poll(() => tableRows(page, "grades"))
    .toEqual([["Status", "Grade"], ...grades.map((row) => [row.status, row.grade])]);
  expect(await tableRows(page, "log")).toEqual([
    ["Date", "Name", "Action"],
    ...log.map((row) => [row.TIMEDATE, row.USERNAME, row.ACTION]),
  ]);
  await expect(page.locator("#pdr_sub")).toHaveText(dates.pdr_sub ?? "");
  await expect(page.locator("#final_cor_ret")).toHaveText(dates.fin_cor_ret ?? "");

  await page.getByRole("button", { name: "Grades", exact: true }).click();
  await expect(page.locator("#grades")).toBeVisible();
  for (const hidden of ["#Project_Name", "#dates", "#log"]) await expect(page.locator(hidden)).toBeHidden();
});
