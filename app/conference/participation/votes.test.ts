// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { AssignedProjectRecord, SessionRecord } from "../../../protocol/replies.ts";
import { currentScreen } from "../../core/navigation.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import {
  type Answers,
  fakeServer,
  openScreen,
  settle,
  unexpected,
  unreachable,
} from "../../testing/harness.ts";
import { message, press } from "../../testing/person.ts";

// The document outlives each test, so a dialog still standing in it would be there when the next
// test looks for a message.
afterEach(() => {
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

/**
 * STUDENTS stays empty because the vote forms read only the identifier and the English name.
 */
const project = (id: string, name: string): AssignedProjectRecord => ({
  TAKENPROJECTID: id,
  PROJECTNAMEENG: name,
  STUDENTS: [],
});
/**
 * Only ID varies: the session loader reads nothing else, and the remaining fields just complete
 * the record type.
 */
const session = (id: string): SessionRecord => ({
  ID: id,
  HEAD: "Head",
  ROOM: "1",
  BUILDING: "B",
  START_TIME: "09:00",
  END_TIME: "10:00",
  SEATS: "3",
  TYPE: "0",
});
/**
 * The markup in the first name shows that names are displayed as plain text: parsed as HTML, its
 * textContent would be "Bridge Monitor". EE comes before CE, so a form that sorted its projects
 * would also fail the comparisons.
 */
const twoProjects = [project("EE2026-001", "Bridge <i>Monitor</i>"), project("CE2026-014", "Glove")];

/**
 * Reads a vote form back in document order, each radio button as [group, value, label text]. A
 * form missing from the screen gives the same two empty lists as an empty one, so that result
 * alone does not prove the form exists.
 */
function form(screen: OpenScreen, name: string) {
  const area = screen.element(name);
  return {
    radios: [...(area?.querySelectorAll("label") ?? [])].map((label) => {
      const radio = label.querySelector("input");
      return [radio?.name, radio?.value, label.textContent];
    }),
    buttons: [...(area?.querySelectorAll("button") ?? [])].map((button) => button.textContent),
  };
}

/**
 * Setting a select's value from code fires no event, so the change event is dispatched by hand.
 * Settling afterwards lets the projects request and the refill of the form finish before the
 * caller looks at it.
 */
async function chooseSession(screen: OpenScreen, value: string): Promise<void> {
  const select = screen.pickList("conference_session_to_project");
  if (!select) throw new Error("no session pick list");
  select.value = value;
  select.dispatchEvent(new Event("change"));
  await settle();
}

/**
 * Throws when no radio button has the value, so that a test cannot go on to press Vote with
 * nothing chosen. A click also unchecks the rest of the group, as a person's would.
 */
function choose(screen: OpenScreen, group: string, value: string): void {
  const radio = screen.radios(group).find((r) => r.value === value);
  if (!radio) throw new Error(`no radio ${value}`);
  radio.click();
}

// Both paths must behave alike, so the whole test runs once for each.
describe.each(["Third/Project_Vote", "Conference/Project_Vote"])("%s", (path) => {
  it("lists the student's sessions by number and a session's projects by English name", async () => {
    const server = fakeServer({
      get_my_conference_sessions: [session("3"), session("11")],
      // Only session 11 has projects, so they can appear only if the chosen number really reaches
      // the query.
      get_projects_by_conference_session: (query) => (query.get("session_id") === "11" ? twoProjects : []),
    });
    const screen = await openScreen(path);
    const options = [...(screen.pickList("conference_session_to_project")?.options ?? [])];
    // The entry with the empty value is there before the reply's rows are appended. The rows keep
    // the reply's order: sorted as text, "11" would come before "3".
    expect(options.map((o) => [o.text, o.value])).toEqual([
      ["-pick one of your sessions-", ""],
      ["3", "3"],
      ["11", "11"],
    ]);
    // Until a session is chosen nothing has filled the form, so even the Vote button is absent.
    expect(form(screen, "projects")).toEqual({ radios: [], buttons: [] });
    await chooseSession(screen, "11");
    expect(form(screen, "projects")).toEqual({
      radios: [
        ["project_vote", "EE2026-001", "Bridge <i>Monitor</i>"],
        ["project_vote", "CE2026-014", "Glove"],
      ],
      buttons: ["Vote"],
    });
    // Going back to the first entry still sends a request, with an empty session_id. The fake
    // answers it with an empty list, and the form then holds Vote alone, unlike its state before
    // the first choice.
    await chooseSession(screen, "");
    expect(server.queries("get_projects_by_conference_session").map((q) => q.get("session_id"))).toEqual([
      "11",
      "",
    ]);
    expect(form(screen, "projects")).toEqual({ radios: [], buttons: ["Vote"] });
  });
});

describe("the project vote", () => {
  // Each row is a name, the server's answer and the message expected, where undefined means that
  // no message appears. A reply has to match as a whole: "OK then" is not taken for "OK", and
  // "unavailable project" gets its own message although "unavailable" is tried first.
  it.each<[string, Answers["vote_for_project"], string | undefined]>([
    ["OK", "OK", "Voted for project successfully!"],
    ["OK in a list", unexpected(["OK"]), "Voted for project successfully!"],
    ["false", "false", "You already voted for that session!"],
    ["the boolean false", unexpected(false), "You already voted for that session!"],
    ["unavailable", "unavailable", "Voting is not open now"],
    ["unavailable project", "unavailable project", "This project is not in your session"],
    ["a text holding OK", unexpected("OK then"), undefined],
    ["no usable reply", unreachable, undefined],
  ])("a reply %s shows %j and the form stays as it was", async (_, answer, shown) => {
    const server = fakeServer({
      get_my_conference_sessions: [session("3")],
      get_projects_by_conference_session: twoProjects,
      vote_for_project: answer,
    });
    const screen = await openScreen("Conference/Project_Vote");
    await chooseSession(screen, "3");
    // With no radio button checked the press ends before any request. The same button must still
    // work once a project is chosen.
    await press(currentScreen(), "Vote");
    expect(server.actions()).not.toContain("vote_for_project");
    choose(screen, "project_vote", "CE2026-014");
    await press(currentScreen(), "Vote");
    expect(message()).toBe(shown);
    // Comparing the whole list also proves that exactly one vote left, with the identifier both in
    // the query and as the body.
    expect(
      server.sent
        .filter((s) => s.action === "vote_for_project")
        .map((s) => [s.method, s.query.get("project_id"), s.body]),
    ).toEqual([["POST", "CE2026-014", "CE2026-014"]]);
    // The second radio button is still checked, so the form was not rebuilt after the vote,
    // whatever the answer.
    expect(screen.radios("project_vote").map((r) => r.checked)).toEqual([false, true]);
  });

  // Each inner array is one row of arguments, so the empty list needs its own brackets to arrive
  // as the reply.
  it.each([[[]], [false], ["none"]])("a sessions reply %j adds no entry", async (reply) => {
    fakeServer({ get_my_conference_sessions: unexpected(reply) });
    const screen = await openScreen("Third/Project_Vote");
    // The one option left is the prompt that was there before the request.
    expect(screen.pickList("conference_session_to_project")?.options).toHaveLength(1);
  });

  // An empty list still brings the Vote button, but a lost request does not: the form is cleared
  // as the request leaves, and only a reply adds anything to it.
  it("a projects request without a usable reply leaves the form empty, without Vote", async () => {
    fakeServer({
      get_my_conference_sessions: [session("3")],
      get_projects_by_conference_session: unreachable,
    });
    const screen = await openScreen("Third/Project_Vote");
    await chooseSession(screen, "3");
    expect(form(screen, "projects")).toEqual({ radios: [], buttons: [] });
  });
});

describe("the poster vote", () => {
  it("asks for nothing until Vote Manually, then labels each poster with its whole identifier, once", async () => {
    const server = fakeServer({ get_session_project_for_posters: twoProjects, vote_for_poster: "OK" });
    const screen = await openScreen("Third/Poster_Vote");
    expect(server.actions()).toEqual([]);
    expect(form(screen, "posters")).toEqual({ radios: [], buttons: [] });
    await press(currentScreen(), "Vote Manually");
    // The second press empties the form before refilling it, so two radio buttons are expected and
    // not four.
    await press(currentScreen(), "Vote Manually");
    expect(form(screen, "posters")).toEqual({
      radios: [
        ["poster_vote", "EE2026-001", "EE2026-001 Bridge <i>Monitor</i>"],
        ["poster_vote", "CE2026-014", "CE2026-014 Glove"],
      ],
      buttons: ["Vote"],
    });
    await press(currentScreen(), "Vote");
    expect(server.actions()).not.toContain("vote_for_poster");
    choose(screen, "poster_vote", "EE2026-001");
    await press(currentScreen(), "Vote");
    expect(message()).toBe("Voted for poster successfully!");
    expect(server.sent.filter((s) => s.action === "vote_for_poster").map((s) => s.body)).toEqual([
      "EE2026-001",
    ]);
  });

  // The words for "false" belong to the poster vote, while the other two refusals read the same as
  // in the project vote.
  it.each<[Answers["vote_for_poster"], string | undefined]>([
    ["false", "You already voted for poster!"],
    ["unavailable", "Voting is not open now"],
    ["unavailable project", "This project is not in your session"],
  ])("a reply %j shows %j", async (answer, shown) => {
    fakeServer({ get_session_project_for_posters: twoProjects, vote_for_poster: answer });
    const screen = await openScreen("Third/Poster_Vote");
    await press(currentScreen(), "Vote Manually");
    choose(screen, "poster_vote", "CE2026-014");
    await press(currentScreen(), "Vote");
    expect(message()).toBe(shown);
  });

  // The button asks only for "QR", and the screen that opens lies in the folder of the current
  // one, here Third.
  it("Vote with QR opens the scanning screen", async () => {
    fakeServer({});
    await openScreen("Third/Poster_Vote");
    await press(currentScreen(), "Vote with QR");
    expect(currentScreen()?.path).toBe("Third/QR");
  });
});
