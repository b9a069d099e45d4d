// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fakeServer, openScreen, unexpected } from "../testing/harness.ts";

// Beside what the server sends: a second column in a student row and keys the screen does not read.
const reply = unexpected([
  [["Noa Bar", "ignored"], ["Eli Sasson"]],
  ["Dana Levi", "Avi Cohen", "רונית כהן"],
  { PROJECTNAMEENG: "Smart <i>irrigation</i>", PROJECTNAMEHEB: "השקיה" },
  { ABSTRACTHEB: "תקציר הפרויקט", ABSTRACTENG: "English abstract" },
]);

function lines(screen: Awaited<ReturnType<typeof openScreen>>, name: string): string[] {
  return [...(screen.element(name)?.children ?? [])].map((line) => line.textContent ?? "");
}

describe("the details of the current project", () => {
  it.each(["Third", "Fourth", "Adviser"])("%s/Project_Info shows all four fields", async (folder) => {
    fakeServer({ get_project_info: reply });
    const screen = await openScreen(`${folder}/Project_Info`);
    expect(screen.element("project_name")?.textContent).toBe("Smart <i>irrigation</i>");
    expect(screen.element("project_name")?.querySelector("i")).toBeNull();
    expect(lines(screen, "adviser_p")).toEqual(["Dana Levi", "Avi Cohen", "רונית כהן"]);
    expect(lines(screen, "student_p")).toEqual(["Noa Bar", "Eli Sasson"]);
    expect(screen.element("abstract_p")?.textContent).toBe("תקציר הפרויקט");
    const headings = [...(screen.element("project_info_container")?.querySelectorAll("h4") ?? [])];
    expect(headings.map((h) => h.textContent)).toEqual([
      "Project Name",
      "Adviser Names",
      "Student Names",
      "Abstract",
    ]);
  });

  it("the guest screen shows name, advisers and students for the same reply, and no abstract", async () => {
    fakeServer({ get_project_info: reply });
    const screen = await openScreen("Project_Info");
    expect(screen.element("project_name")?.textContent).toBe("Smart <i>irrigation</i>");
    expect(lines(screen, "adviser_p")).toEqual(["Dana Levi", "Avi Cohen", "רונית כהן"]);
    expect(lines(screen, "student_p")).toEqual(["Noa Bar", "Eli Sasson"]);
    expect(screen.has("abstract_p")).toBe(false);
    expect(screen.root.textContent).not.toContain("תקציר");
    expect(screen.element("status_p")?.textContent).toBe("");
    expect(screen.root.textContent).toContain("Detailed Project Information");
  });

  it("a project without students shows its name, advisers and abstract", async () => {
    fakeServer({
      get_project_info: [false, ["Dana Levi"], { PROJECTNAMEENG: "Solo" }, { ABSTRACTHEB: "א" }],
    });
    const screen = await openScreen("Fourth/Project_Info");
    expect(lines(screen, "student_p")).toEqual([]);
    expect(lines(screen, "adviser_p")).toEqual(["Dana Levi"]);
    expect(screen.element("project_name")?.textContent).toBe("Solo");
    expect(screen.element("abstract_p")?.textContent).toBe("א");
  });

  it.each([[false], [null], [""]])("an empty reply %j leaves the fields empty", async (empty) => {
    fakeServer({ get_project_info: unexpected(empty) });
    const screen = await openScreen("Adviser/Project_Info");
    for (const name of ["project_name", "adviser_p", "student_p", "abstract_p"]) {
      expect(screen.element(name)?.textContent).toBe("");
    }
  });
});
