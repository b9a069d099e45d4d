// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { currentScreen } from "../core/navigation.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { fakeServer, openScreen, settle, status, unexpected } from "../testing/harness.ts";
import { message } from "../testing/person.ts";

// A message box left in the shared document would still be there when the next test reads the
// message.
afterEach(() => {
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

const failure = "Failed to switch role. Check that details are correct and new username exists";

/**
 * Sets only the fields named in the values and presses "Switch". With an empty record it presses
 * the button on the form as it stands.
 */
async function switchWith(screen: OpenScreen, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const field = screen.textField(name);
    if (field) field.value = value;
  }
  [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Switch")?.click();
  await settle();
}

/**
 * The names mix upper and lower case, and the password has leading blanks and capitals. Together
 * they show which values are changed before sending and which are not.
 */
const typed = { user_name: "Super1", new_user_name: "FOURTH1", Password: "  Se Cret" };

describe("the role switch", () => {
  // The role replied, not the name typed, decides the home screen: the same input leads to four
  // different ones.
  it.each([
    ["fourth", "Fourth"],
    ["adviser", "Adviser"],
    ["superviser", "Superviser"],
    ["third", "Third"],
  ] as const)(
    "sends the names in lower case and the password as typed; %s leads to %s",
    async (role, home) => {
      const server = fakeServer({ switch_role: role });
      const screen = await openScreen("Superviser/Switch_Role");
      await switchWith(screen, typed);
      // Both names arrive in lower case, "Super1" as "super1", while the blanks and capitals of
      // the password are kept.
      expect([...(server.queries("switch_role")[0] ?? [])]).toEqual([
        ["action", "switch_role"],
        ["user_name", "super1"],
        ["new_user_name", "fourth1"],
        ["password", "  Se Cret"],
      ]);
      expect(server.sent.find((request) => request.action === "switch_role")?.method).toBe("GET");
      expect(currentScreen()?.path).toBe(home);
    },
  );

  // Only the exact lower-case role words are accepted. "Adviser" with a capital and the text
  // "true" are therefore treated like false and open no screen.
  it.each([
    ["false", false],
    ["a role with a capital", unexpected("Adviser")],
    ["the text true", unexpected("true")],
  ] as const)("a refusal (%s) says so and keeps the fields", async (_case, reply) => {
    fakeServer({ switch_role: reply });
    const screen = await openScreen("Superviser/Switch_Role");
    await switchWith(screen, typed);
    expect(message()).toBe(failure);
    expect(currentScreen()?.path).toBe("Superviser/Switch_Role");
    // Lower case is applied to the value sent and not to the field, so the name stays as it was
    // typed.
    expect(screen.textField("new_user_name")?.value).toBe("FOURTH1");
  });

  // An error status has its own message in place of the failure text above. The reason is added
  // only when the body is JSON with an error text; the plain "Internal" gives the bare "Not
  // saved".
  it.each([
    [status(403, '{"error":"Not for this role"}'), "Not saved: Not for this role"],
    [status(500, "Internal"), "Not saved"],
  ])("an error status says it was not saved, with the server's reason, and stays", async (reply, shown) => {
    fakeServer({ switch_role: reply });
    const screen = await openScreen("Superviser/Switch_Role");
    await switchWith(screen, typed);
    expect(message()).toBe(shown);
    expect(currentScreen()?.path).toBe("Superviser/Switch_Role");
    expect(screen.textField("new_user_name")?.value).toBe("FOURTH1");
  });

  it("empty fields are all marked and nothing is sent; a password of blanks is not empty", async () => {
    const server = fakeServer({ switch_role: "fourth" });
    const screen = await openScreen("Superviser/Switch_Role");
    await switchWith(screen, {});
    const marked = () => [...screen.root.querySelectorAll(".missing")].map((field) => field.id);
    // The check does not stop at the first empty field, so one press marks all three.
    expect(marked()).toEqual(["user_name", "new_user_name", "Password"]);
    expect(message()).toBe("one of the fields is missing");
    expect(server.actions()).not.toContain("switch_role");
    // Clears the message of the first press, so that the form stands alone for the second.
    for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
    await switchWith(screen, { user_name: "super1", new_user_name: "fourth1", Password: " " });
    // One blank passes the required check and is sent as it is, because a password may consist of
    // blanks.
    expect(server.queries("switch_role")[0]?.get("password")).toBe(" ");
  });
});
