// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentScreen } from "../../core/navigation.ts";
import { useSettings } from "../../core/settings.ts";
import {
  type Answers,
  fakeServer,
  openScreen,
  settle,
  testSettings,
  unexpected,
  unreachable,
} from "../../testing/harness.ts";
import { enter, message } from "../../testing/person.ts";

// Each kiosk in the table goes through the same checks: the right role, a refusal, no usable
// reply, untouched fields and standing idle. The fake server records its actions in order, which
// tells a refusal, where log_out follows the login, from an accepted or failed attempt, where it
// does not. Fake timers and open dialogs would outlast a test, so both are undone after each one.
afterEach(() => {
  vi.useRealTimers();
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

const third = "Wrong username/password or you're not 3rd year student!";
const fourth = "Wrong username/password or you're not 4th year student!";

/**
 * The target is a full path here, while the kiosk table holds only its last part: Project_Vote
 * there is Conference/Project_Vote here.
 */
const kiosks = [
  ["Conference/Manual_Vote_Login", "manual_vote", "third", "Conference/Project_Vote", third],
  [
    "Conference/Manual_Session_Registration_Login",
    "manual_session_registration",
    "third",
    "Conference/Session_Registration",
    third,
  ],
  ["Conference/MyQR_Login", "my_qr", "fourth", "Conference/MyQR", fourth],
] as const;

async function pressLogin(): Promise<void> {
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === "Login")?.click();
  await settle();
}

/**
 * Answers what the screens behind the login ask as they open, so that a test states only its login
 * reply. The false project identifier makes the QR loader stop before it fetches an image.
 */
const everyoneElse: Answers = {
  get_my_conference_sessions: [],
  get_my_waiting_lists: [],
  get_taken_project_id_by_student_id: false,
  log_out: "OK",
};

describe.each(kiosks)("%s", (path, prefix, role, target, refusal) => {
  it("sends the user name in lower case and the password as typed, and leads the accepted role on", async () => {
    const server = fakeServer({ ...everyoneElse, dravo_login: role });
    await openScreen(path);
    expect(currentScreen()?.element("loader")?.hidden).toBe(true);
    enter(`${prefix}_username`, "Dana.LEVI");
    enter(`${prefix}_password`, "Pa ss WORD");
    await pressLogin();
    const [login] = server.queries("dravo_login");
    expect([login?.get("username"), login?.get("password")]).toEqual(["dana.levi", "Pa ss WORD"]);
    expect(currentScreen()?.path).toBe(target);
    expect(server.actions()).not.toContain("log_out");
  });

  // The filter takes out the kiosk's own role, so "third" is a refusal at the QR kiosk and
  // "fourth" at the other two. "Third" stays in for all of them, as the capital already makes it a
  // different reply.
  it.each(["third", "fourth", "adviser", "superviser", "Third", "false"].filter((reply) => reply !== role))(
    "a reply %j is refused: the session it opened ends, the ring stops and the fields stay",
    async (reply) => {
      const server = fakeServer({ ...everyoneElse, dravo_login: unexpected(reply) });
      await openScreen(path);
      enter(`${prefix}_username`, "someone");
      await pressLogin();
      expect(message()).toBe(refusal);
      expect(server.actions()).toEqual(["dravo_login", "log_out"]);
      expect(currentScreen()?.path).toBe(path);
      // The ring is stopped before the message is awaited, so it is hidden while the refusal still
      // stands open.
      expect(currentScreen()?.element("loader")?.hidden).toBe(true);
      expect(currentScreen()?.textField(`${prefix}_username`)?.value).toBe("someone");
    },
  );

  it("without a usable reply says nothing and stays", async () => {
    const server = fakeServer({ ...everyoneElse, dravo_login: unreachable });
    await openScreen(path);
    await pressLogin();
    expect(message()).toBeUndefined();
    // No log_out follows: the login returns as soon as the outcome is not a reply, before the role
    // is looked at.
    expect(server.actions()).toEqual(["dravo_login"]);
    expect(currentScreen()?.path).toBe(path);
  });

  it("an untouched form sends its hint texts", async () => {
    const server = fakeServer({ ...everyoneElse, dravo_login: "false" as never });
    await openScreen(path);
    await pressLogin();
    const [login] = server.queries("dravo_login");
    expect([login?.get("username"), login?.get("password")]).toEqual(["username", "password"]);
  });

  it("the conference screen signs out and returns to the kiosk after the idle time, not while touched", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const server = fakeServer({ ...everyoneElse });
    // The loader reads the idle time once, when it starts, so the setting must be in place before
    // the opening.
    useSettings({ ...testSettings, kioskIdleSeconds: 30 });
    const opening = openScreen(target);
    // The clock is moved before the opening is awaited, because a wait on setTimeout inside it
    // could not end while the faked clock stands still.
    await vi.advanceTimersByTimeAsync(50);
    await opening;
    await vi.advanceTimersByTimeAsync(20_000);
    document.dispatchEvent(new Event("pointerdown"));
    // This makes 40 seconds since the opening but only 20 since the touch, under the limit of 30.
    // The next 10.1 seconds bring it to 30.1, and the timer fires.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([currentScreen()?.path, server.actions().includes("log_out")]).toEqual([target, false]);
    await vi.advanceTimersByTimeAsync(10_100);
    expect(server.actions()).toContain("log_out");
    vi.useRealTimers();
    await settle();
    expect(currentScreen()?.path).toBe(path);
  });
});

it("the student's own screens never return by themselves", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const server = fakeServer({ ...everyoneElse });
  const opening = openScreen("Third/Session_Registration");
  await vi.advanceTimersByTimeAsync(50);
  await opening;
  // Ten minutes exceed both the default of 60 seconds and the 30 set above. No kiosk's target
  // matches a path under Third/, so no timer is started.
  await vi.advanceTimersByTimeAsync(600_000);
  expect([currentScreen()?.path, server.actions()]).toEqual([
    "Third/Session_Registration",
    ["get_my_conference_sessions", "get_my_waiting_lists"],
  ]);
});
