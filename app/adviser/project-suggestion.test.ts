// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { OpenScreen } from "../core/open-screen.ts";
import { useClock } from "../platform/clock.ts";
import { type Answers, fakeServer, openScreen, settle, status, unexpected } from "../testing/harness.ts";
import { message } from "../testing/person.ts";

// Two things outlast a test and are undone here: the fixed clock that the first test installs, and
// message boxes left in the shared document.
afterEach(() => {
  useClock();
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

/**
 * The signed-in name, Dana Levi, matches the entry 302 of the adviser list, and that match is what
 * the form uses to choose the senior adviser at the start.
 */
const lists: Answers = {
  get_user_name: { USERFIRSTNAMEENG: "Dana", USERLASTNAMEENG: "Levi" },
  get_advisers_list: [
    { first_name: "Avi", last_name: "Cohen", USERID: "301" },
    { first_name: "Dana", last_name: "Levi", USERID: "302" },
  ],
  get_second_advisers_list: [
    { FULLNAME: "Cy Clark", USERID: "401" },
    { FULLNAME: "Avi Cohen", USERID: "301" },
  ],
  get_companies: [{ COMPANYNAMEENG: "Harbor Robotics" }],
};

/**
 * Looks for a text field first, then for a pick list. A name found as neither throws, so a renamed
 * field fails the test at once and is not passed over silently.
 */
function fill(screen: OpenScreen, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const field = screen.textField(name) ?? screen.pickList(name);
    if (!field) throw new Error(`no field ${name}`);
    field.value = value;
  }
}

async function submit(screen: OpenScreen): Promise<void> {
  [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Submit Suggestion")?.click();
  await settle();
}

/**
 * Gives the marked fields in screen order, which is the order the expectations below rely on.
 */
const missing = (screen: OpenScreen) =>
  [...screen.root.querySelectorAll(".missing")].map((field) => field.id);

/**
 * The blank after "Robot" and the abstract made of one blank show that nothing is trimmed and that
 * a blank counts as filled. The senior adviser and the keywords are left out because the form
 * opens with values for both.
 */
const complete = {
  year_suggestion: "2028",
  Project_Name_Heb: "רובוט",
  Project_Name_Eng: "Robot ",
  abstract_heb: "תקציר",
  abstract_eng: " ",
};

describe("the project suggestion form", () => {
  it("opens with the years, the own entry chosen as senior adviser, and the keywords text as content", async () => {
    // Months count from 0, so this is 1 June 2026. The years on offer run from two years ahead,
    // 2028, down to the current one.
    useClock({ now: () => new Date(2026, 5, 1) });
    fakeServer(lists);
    const screen = await openScreen("Adviser/Project_Suggestion");
    const options = (name: string) => [...(screen.pickList(name)?.options ?? [])].map((o) => o.text);
    expect(options("year_suggestion")).toEqual(["- Year -", "2028", "2027", "2026"]);
    expect(screen.pickList("senior_advisers_list")?.value).toBe("302");
    expect(options("second_advisers_list2")).toEqual(["- Optional -", "Cy Clark", "Avi Cohen"]);
    // The hint is the field's real value and not a placeholder, so a form sent without touching it
    // carries this text as its keywords.
    expect(screen.textField("keywords")?.value).toBe("Enter one or more keywords separated by comas");
  });

  it("pressed at once marks year, names and abstracts, says a field is missing and sends nothing", async () => {
    const server = fakeServer(lists);
    const screen = await openScreen("Adviser/Project_Suggestion");
    await submit(screen);
    // The senior adviser and the keywords are required too, but they already hold values when the
    // form opens and so are not marked.
    expect(missing(screen)).toEqual([
      "year_suggestion",
      "Project_Name_Heb",
      "Project_Name_Eng",
      "abstract_heb",
      "abstract_eng",
    ]);
    expect(message()).toBe("one of the fields is missing");
    expect(server.actions()).not.toContain("suggest_project");
  });

  it("a senior adviser list left empty and an emptied keywords field count as missing too; borders stay", async () => {
    // With no adviser list there is no entry to choose, so the senior adviser stays empty and
    // blocks the form.
    const server = fakeServer({ ...lists, get_advisers_list: unexpected(false) });
    const screen = await openScreen("Adviser/Project_Suggestion");
    fill(screen, { ...complete, keywords: "" });
    await submit(screen);
    expect(missing(screen)).toEqual(["senior_advisers_list", "keywords"]);
    fill(screen, { keywords: "x" });
    await submit(screen);
    // The keywords field is filled by now, but the mark from the first press stays on it.
    expect(missing(screen)).toEqual(["senior_advisers_list", "keywords"]);
    expect(server.actions()).not.toContain("suggest_project");
  });

  // A reply of 57 or "EE2028-004" is shown as the new identifier. False, the text "false" and null
  // end without any message. An error status shows "Not saved", with a reason only when the body
  // is JSON with an error text, so the HTML page adds nothing.
  it.each([
    [unexpected(57), "Suggested Project Successfully with ID:57"],
    ["EE2028-004", "Suggested Project Successfully with ID:EE2028-004"],
    [false, undefined],
    [unexpected("false"), undefined],
    [unexpected(null), undefined],
    [
      status(413, '{"error":"Parameter abstract_eng is too long"}'),
      "Not saved: Parameter abstract_eng is too long",
    ],
    [status(502, "<html>Bad gateway</html>"), "Not saved"],
  ] as const)("sends the form as it stands; reply %j shows %j", async (reply, shown) => {
    const server = fakeServer({ ...lists, suggest_project: reply });
    const screen = await openScreen("Adviser/Project_Suggestion");
    // The list named second_advisers_list2 is sent as third_adviser. The other optional list is
    // left alone, so second_adviser goes out empty instead of being dropped.
    fill(screen, { ...complete, second_advisers_list2: "301" });
    await submit(screen);
    const [sent] = server.sent.filter((request) => request.action === "suggest_project");
    expect([...(sent?.query ?? [])]).toEqual([
      ["action", "suggest_project"],
      ["year", "2028"],
      ["project_name_heb", "רובוט"],
      ["project_name_eng", "Robot "],
      ["senior_adviser", "302"],
      ["second_adviser", ""],
      ["third_adviser", "301"],
      ["abstract_heb", "תקציר"],
      ["abstract_eng", " "],
      ["company", ""],
      ["keywords", "Enter one or more keywords separated by comas"],
    ]);
    expect(sent?.method).toBe("POST");
    expect(sent?.body).toBe("2028");
    // The undefined cases expect that no message box is open at all.
    expect(message()).toBe(shown);
    expect(missing(screen)).toEqual([]);
  });
});
