// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { useMailComposer } from "../platform/mail-composer.ts";
import { type Answers, fakeServer, openScreen, settle, unexpected } from "../testing/harness.ts";

// Undoes the recording composer that report puts in force.
afterEach(() => {
  useMailComposer();
});

/**
 * Opens the folder's contact screen, presses "Report" and returns the links handed to the
 * composer; an empty array means no mail was opened.
 */
async function report(folder: string): Promise<string[]> {
  const links: string[] = [];
  useMailComposer({ open: (link) => links.push(link) });
  const screen = await openScreen(`${folder}/Contact_Us`);
  expect(screen.root.textContent).toContain(
    "You can report a bug, add new requirement or ask for change request",
  );
  const button = [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Report");
  button?.click();
  // The mail waits for the name reply, so the links are complete only after pending work has run.
  await settle();
  return links;
}

describe("the contact mail", () => {
  it.each(["Third", "Fourth", "Adviser"])(
    "%s: all staff at once, the sender first name first",
    async (folder) => {
      const server = fakeServer({ get_user_name: { USERFIRSTNAMEENG: "Dana", USERLASTNAMEENG: "Levi" } });
      const links = await report(folder);
      expect(links).toEqual([
        "mailto:a@example.edu,b@example.edu,c@example.edu?subject=From%3A%20Dana%20Levi",
      ]);
      // One press asks for the name once, and the user stays on the contact screen.
      expect(server.queries("get_user_name")).toHaveLength(1);
      expect(location.hash).toBe(`#/${folder}/Contact_Us`);
    },
  );

  // Without a full name there is no sender for the subject, so no mail opens at all.
  it.each<[string, Answers]>([
    ["no usable reply", {}],
    ["a reply without the names", { get_user_name: unexpected(false) }],
  ])("%s opens nothing", async (_, answers) => {
    fakeServer(answers);
    expect(await report("Fourth")).toEqual([]);
  });
});
