// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { currentScreen } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { useMailComposer } from "../platform/mail-composer.ts";
import { type Answers, fakeServer, openScreen, settle, status, unexpected } from "../testing/harness.ts";
import { press } from "../testing/person.ts";

// The mail test installs a composer that only records links. Calling this without an argument
// after each test keeps that recorder from staying in place for the next one.
afterEach(() => {
  useMailComposer();
});

/**
 * Reads a table as its cell texts and stripes, with the heading row as the first entry. A table
 * that is not on the screen reads as an empty list, the same as a table without rows.
 */
function rows(screen: OpenScreen, table: string): { cells: string[]; striped: boolean }[] {
  return [...(screen.table(table)?.querySelectorAll("tr") ?? [])].map((row) => ({
    cells: [...row.cells].map((cell) => cell.textContent ?? ""),
    striped: row.classList.contains("even"),
  }));
}

/**
 * The rows are read by position: identifier, name, students and status at 0 to 3 fill the visible
 * columns, the suggestion number at 4 goes into the link, and the addresses at 5 become the value
 * of the row's check box.
 */
const active = [
  [
    "EE2026-002",
    "Smart Irrigation",
    "Noa Bar, Eli Sasson",
    "In Progress",
    17,
    "noa@example.edu,eli@example.edu",
  ],
  ["EE2026-005", "Drone Swarm", "Dan Dror", "In Progress", 23, "dan@example.edu"],
  ["CE2026-008", "Hebrew OCR", "Tal Or, Yael Paz", "PDR Approved", 31, "tal@example.edu,yael@example.edu"],
] as const;

describe("My Project Suggestions", () => {
  it("shows each suggestion's display number as a link that opens the whole identifier's details", async () => {
    const server = fakeServer({
      get_adviser_project_suggestions: [
        ["EE2027-003", "Greenhouse", "Ada Advent, Cy Clark"],
        ["CE2028-001", "Heart Monitor", "Ada Advent"],
      ],
      set_project_id_for_project_info: "OK",
      get_project_info: false,
    });
    const screen = await openScreen("Adviser/My_Project_Suggestions");
    expect(rows(screen, "adviser__suggestion_project_table")).toEqual([
      { cells: ["Project ID", "Project Name", "Advisers"], striped: false },
      { cells: ["2027-003", "Greenhouse", "Ada Advent, Cy Clark"], striped: true },
      { cells: ["2028-001", "Heart Monitor", "Ada Advent"], striped: false },
    ]);
    // The first link in the table belongs to the first suggestion. Its text is "2027-003", yet the
    // request below must carry "EE2027-003", because the server is asked by the whole identifier.
    screen.table("adviser__suggestion_project_table")?.querySelector("a")?.click();
    await settle();
    expect(server.queries("set_project_id_for_project_info")[0]?.get("project_id")).toBe("EE2027-003");
    expect(currentScreen()?.path).toBe("Adviser/Project_Info");
  });

  // The heading row is added only once a reply has arrived, so an error status gives 0 rows. Null
  // and an empty list both count as replies without entries and leave 1 row, the heading.
  it.each([
    ["an error status leaves the table without a heading row", status(500), 0],
    ["a null reply gives the heading row alone", unexpected(null), 1],
    ["an empty list gives the heading row alone", [], 1],
  ] as const)("%s", async (_case, reply, count) => {
    fakeServer({ get_adviser_project_suggestions: reply });
    const screen = await openScreen("Adviser/My_Project_Suggestions");
    expect(rows(screen, "adviser__suggestion_project_table")).toHaveLength(count);
  });
});

describe("My Active Projects", () => {
  const answers: Answers = { getAdviserActiveProjects: active };

  it("shows the whole identifier, and its link chooses the project by its suggestion number", async () => {
    const server = fakeServer({
      ...answers,
      set_active_project_id_for_project_info: "OK",
      get_adviser_project_info_by_student_id: false,
    });
    const screen = await openScreen("Adviser/My_Active_Projects");
    expect(rows(screen, "adviser_active_project_table")).toEqual([
      { cells: ["", "Project ID", "Project Name", "Students", "Status"], striped: false },
      { cells: ["", "EE2026-002", "Smart Irrigation", "Noa Bar, Eli Sasson", "In Progress"], striped: true },
      { cells: ["", "EE2026-005", "Drone Swarm", "Dan Dror", "In Progress"], striped: false },
      { cells: ["", "CE2026-008", "Hebrew OCR", "Tal Or, Yael Paz", "PDR Approved"], striped: true },
    ]);
    // The heading row has no link, so index 1 is the second project, "Drone Swarm", whose
    // suggestion number at position 4 is 23. The identifier shown, "EE2026-005", must not be what
    // is sent.
    screen.table("adviser_active_project_table")?.querySelectorAll("a")[1]?.click();
    await settle();
    const [chosen] = server.sent.filter(
      (request) => request.action === "set_active_project_id_for_project_info",
    );
    expect(chosen?.query.get("project_id")).toBe("23");
    expect(chosen?.body).toBe("23");
    expect(currentScreen()?.path).toBe("Adviser/Active_Project_Info");
  });

  // The two cases stop at different checks before the screen change: false is a reply that does
  // not read as "OK", while the 403 does not count as a reply at all.
  it.each([
    ["false", false],
    ["an error status", status(403, '{"error":"Not for this role"}')],
  ] as const)("a refusal (%s) keeps the adviser on the list", async (_case, reply) => {
    fakeServer({ ...answers, set_active_project_id_for_project_info: reply });
    const screen = await openScreen("Adviser/My_Active_Projects");
    screen.table("adviser_active_project_table")?.querySelector("a")?.click();
    await settle();
    expect(currentScreen()?.path).toBe("Adviser/My_Active_Projects");
  });

  it("mails the students of the first and third ticked projects; Select All then Unselect All mails no one", async () => {
    const links: string[] = [];
    // Collects the mailto links in the order they are opened, so that the test can compare them
    // instead of starting a mail program.
    useMailComposer({ open: (link) => links.push(link) });
    fakeServer(answers);
    const screen = await openScreen("Adviser/My_Active_Projects");
    // The boxes can be fetched once and kept, because selecting, unselecting and mailing change
    // only their ticks and never rebuild the table.
    const boxes = [...screen.root.querySelectorAll<HTMLInputElement>("table input[type=checkbox]")];
    expect(boxes.map((box) => box.checked)).toEqual([false, false, false]);
    for (const index of [0, 2]) boxes[index]?.click();
    await press(screen, "Send Mail To Students From Selected Projects");
    await press(screen, "Select All");
    expect(boxes.every((box) => box.checked)).toBe(true);
    await press(screen, "Unselect All");
    await press(screen, "Send Mail To Students From Selected Projects");
    // The second link comes from the press after Unselect All: with nothing ticked the composer is
    // still opened, with an empty recipient list.
    expect(links).toEqual([
      "mailto:noa@example.edu,eli@example.edu,tal@example.edu,yael@example.edu",
      "mailto:",
    ]);
  });

  it("a list of one row shows it striped", async () => {
    fakeServer({ getAdviserActiveProjects: [active[1]] });
    const screen = await openScreen("Adviser/My_Active_Projects");
    // The first entry is the heading, which is not striped. Stripes count from the first data row,
    // index 0, so a single row is striped.
    expect(rows(screen, "adviser_active_project_table").map((row) => row.striped)).toEqual([false, true]);
  });
});
