// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Role } from "../../protocol/actions.ts";
import {
  type Answer,
  fakeServer,
  openScreen,
  settle,
  status,
  unexpected,
  unreachable,
} from "../testing/harness.ts";
import { enter, message } from "../testing/person.ts";
import { currentScreen } from "./navigation.ts";

// The tests share one document, so a message box left open by one would be found by `message()` in
// the next.
afterEach(() => {
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

const names = { USERFIRSTNAMEENG: "Dana", USERLASTNAMEENG: "Levi" };

/**
 * Narrows to an input element and throws by name when the field is missing, so a renamed field
 * fails here and not at a later expectation.
 */
function field(name: string): HTMLInputElement {
  const found = currentScreen()?.textField(name);
  if (!(found instanceof HTMLInputElement)) throw new Error(`no field ${name}`);
  return found;
}

/**
 * The button is found by its exact text. With no match the click is skipped, and the failure shows
 * up only in the expectations that follow.
 */
async function pressLogin(): Promise<void> {
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Login");
  button?.click();
  await settle();
}

/**
 * The strict comparison counts a missing ring as not shown, because the optional chain then gives
 * undefined and not false.
 */
function ringShown(): boolean {
  return currentScreen()?.element("loader")?.hidden === false;
}

describe("validate_login", () => {
  it.each<[Role, string, string]>([
    ["third", "Third", "Third Year"],
    ["fourth", "Fourth", "Fourth Year"],
    ["adviser", "Adviser", "Aviser"],
    ["superviser", "Superviser", "Superviser"],
  ])("the reply %s opens the home screen %s, which greets the user", async (role, home, title) => {
    await openScreen("index");
    // The user's name is answered too, because the home screen reached after the sign-in asks for
    // it to build the greeting.
    fakeServer({ dravo_login: role, get_user_name: names });
    await pressLogin();
    expect(location.hash).toBe(`#/${home}`);
    expect(currentScreen()?.path).toBe(home);
    expect(document.querySelector(".title-strip .title")?.textContent).toBe(title);
    expect(currentScreen()?.element("welcome_user")?.textContent).toBe("Welcome Dana Levi!");
    expect(message()).toBeUndefined();
  });

  // A role counts only as the exact string: "Third" fails on its capital, and `["third"]` fails
  // although its text form would equal the role.
  it.each<[string, Answer<"dravo_login">]>([
    ["a role with a capital", unexpected("Third")],
    ["false", false],
    ["an error text", unexpected("Wrong password")],
    ["a list holding a role", unexpected(["third"])],
  ])("%s is refused with a message, the fields kept", async (_, reply) => {
    await openScreen("index");
    fakeServer({ dravo_login: reply });
    enter("login_username", "dana");
    enter("login_password", "secret");
    await pressLogin();
    expect(currentScreen()?.path).toBe("index");
    expect(message()).toBe("Wrong username or password");
    expect(ringShown()).toBe(false);
    expect([field("login_username").value, field("login_password").value]).toEqual(["dana", "secret"]);
  });

  // These answers are no usable reply, so they are not treated as a refusal. The body sent with
  // status 500 even holds a valid role, which must not sign the user in.
  it.each<[string, Answer<"dravo_login">]>([
    ["status 500", status(500, '"third"')],
    ["a body that is not JSON", status(200, "<html>")],
    ["no reply at all", unreachable],
  ])("%s keeps the ring turning and says nothing", async (_, reply) => {
    await openScreen("index");
    fakeServer({ dravo_login: reply });
    await pressLogin();
    expect(currentScreen()?.path).toBe("index");
    expect(message()).toBeUndefined();
    expect(ringShown()).toBe(true);
  });

  it("sends the user name in lower case and the password exactly as typed", async () => {
    await openScreen("index");
    const wire = fakeServer({ dravo_login: false });
    enter("login_username", "Dana.Levi ");
    enter("login_password", " PassWord&1");
    await pressLogin();
    expect(wire.actions()).toEqual(["dravo_login"]);
    // Only the case changes: "Dana.Levi " becomes "dana.levi " and keeps its trailing space.
    expect(wire.sent[0]?.query.get("username")).toBe("dana.levi ");
    // The "&" has to be escaped in the address. Unescaped, it would end the parameter and the
    // query would give back only " PassWord".
    expect(wire.sent[0]?.query.get("password")).toBe(" PassWord&1");
  });

  it("sends the held hints of untouched fields, the user name's in lower case", async () => {
    await openScreen("index");
    const wire = fakeServer({ dravo_login: false });
    await pressLogin();
    // Comparing the entries as a list fixes their order and number as well as their values. The
    // hint "Username" goes out as "username", while the password's hint is sent unchanged.
    expect([...(wire.sent[0]?.query.entries() ?? [])]).toEqual([
      ["action", "dravo_login"],
      ["username", "username"],
      ["password", "password"],
    ]);
  });

  it("signs in once when the keyboard submits the form", async () => {
    await openScreen("index");
    const wire = fakeServer({ dravo_login: "fourth", get_user_name: names });
    // `requestSubmit` fires the form's submit event, as the Enter key does. The exact list of
    // actions below would show a second `dravo_login` if both the form and its button ran the
    // sign-in.
    document.querySelector("form")?.requestSubmit();
    await settle();
    expect(wire.actions()).toEqual(["dravo_login", "get_user_name"]);
    expect(currentScreen()?.path).toBe("Fourth");
  });
});

describe("the sign-in fields hold their hints", () => {
  it.each([
    ["login_username", "Username"],
    ["login_password", "password"],
  ])("%s holds %s, empties on focus and gets it back when left empty", async (name, hint) => {
    await openScreen("index");
    const input = field(name);
    expect(input.value).toBe(hint);
    input.dispatchEvent(new Event("focus"));
    expect(input.value).toBe("");
    input.dispatchEvent(new Event("blur"));
    expect(input.value).toBe(hint);
    // Content that differs from the hint must survive the focus; otherwise returning to a field
    // would wipe what the user typed.
    input.value = "typed";
    input.dispatchEvent(new Event("focus"));
    expect(input.value).toBe("typed");
  });

  // The hint is recognised by comparing values, not by remembering whether the user typed, so a
  // real password of "password" is lost on the next focus.
  it("empties a typed password equal to the hint when the field gains the focus again", async () => {
    await openScreen("index");
    enter("login_password", "password");
    field("login_password").dispatchEvent(new Event("focus"));
    expect(field("login_password").value).toBe("");
  });
});

describe("logOut", () => {
  // The first answer must be the string "OK" itself; true or a list holding "OK" leaves the user
  // on the same screen. The second is looser: "true", "false" and the boolean true all lead to the
  // index, while no reply at all keeps the user in place.
  it.each<[string, string, string, Answer<"log_out">, Answer<"is_index_exists">]>([
    ["Third", "OK and true", "index", "OK", "true"],
    ["Fourth/Messages", "OK and false", "index", "OK", "false"],
    ["Third/User_Info", "OK and the boolean true", "index", "OK", unexpected(true)],
    ["Fourth/Messages", "the boolean true", "Fourth/Messages", unexpected(true), "true"],
    ["Third", "a list holding OK", "Third", unexpected(["OK"]), "true"],
    ["Adviser/Messages", "no reply to the second", "Adviser/Messages", "OK", unreachable],
    ["Adviser", "status 500", "Adviser", status(500), "true"],
  ])("from %s, given %s, ends on %s", async (from, _, lands, ended, where) => {
    // The server is set up before the screen opens, because a home screen asks for the user's name
    // at that point.
    const wire = fakeServer({ log_out: ended, is_index_exists: where, get_user_name: names });
    await openScreen(from);
    const item = [...document.querySelectorAll(".side-menu a")].find((a) => a.textContent === "Log Out");
    (item as HTMLElement).click();
    await settle();
    expect(currentScreen()?.path).toBe(lands);
    const sentFrom = wire.sent.find((s) => s.action === "is_index_exists")?.query.get("location");
    // The second request carries the full address of the screen being left, for example the origin
    // followed by "/#/Third/User_Info". It is checked only when that request was sent, since a
    // refused log-out can end before it.
    if (wire.actions().includes("is_index_exists")) expect(sentFrom).toBe(`${location.origin}/#/${from}`);
  });
});
