// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { AdviserExtensionRequestRecord } from "../../protocol/replies.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { captureOpenedWindows, fakeServer, openScreen, settle } from "../testing/harness.ts";
import { message } from "../testing/person.ts";

// Message boxes are dialogs in the document that the tests share, so one left open would still be
// there when the next test reads the message.
afterEach(() => {
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

/**
 * The four decision fields are null, which makes the request a waiting one. REASON contains markup
 * to prove that it is shown as text, and LINK, the stored file name, differs from LINKNAME, the
 * name shown.
 */
const waiting: AdviserExtensionRequestRecord = {
  ID: 7,
  STUDENTNAME: "Noa Bar",
  TAKENPROJECTID: "EE2026-002",
  PROJECTNAMEENG: "Smart Irrigation",
  REPORTTYPE: "2",
  SUBDATE: "2026-03-30",
  APPROVED: null,
  APPROVEDATE: null,
  ADVISERNOTES: null,
  WEEKSNUM: null,
  REASON: "Ill for <b>ten</b> days",
  LINK: "0c6f3c1e.pdf",
  LINKNAME: "certificate.pdf",
};
/**
 * APPROVED is 0 here and null above: 0 means declined, null means not yet answered. The empty LINK
 * means that the entry gets no attachment line.
 */
const declined: AdviserExtensionRequestRecord = {
  ...waiting,
  ID: 3,
  REPORTTYPE: "0",
  APPROVED: 0,
  APPROVEDATE: "2025-11-09",
  ADVISERNOTES: "Known in advance",
  WEEKSNUM: 0,
  LINK: "",
  LINKNAME: "",
};

function entries(screen: OpenScreen) {
  return [...screen.root.querySelectorAll<HTMLDetailsElement>("#adviser_extension_requests > details")];
}

describe("the adviser's extension requests", () => {
  it("lists waiting and decided requests; the attachment opens from the media host", async () => {
    const server = fakeServer({ get_adviser_extension_requests: [waiting, declined] });
    const windows = captureOpenedWindows();
    const screen = await openScreen("Adviser/Extension_Requests");
    const [first, second] = entries(screen);
    expect(first?.querySelector("summary")?.textContent).toBe("Noa Bar: Progress Report (Waiting)");
    expect(second?.querySelector("summary")?.textContent).toBe("Noa Bar: PDR Report (Declined)");
    // Takes only the paragraphs directly inside the panel. The answer form of a waiting request is
    // a div, so its labels and buttons do not turn up among the lines.
    const lines = (entry: Element | undefined) =>
      [...(entry?.querySelectorAll(".foldable-panel > p") ?? [])].map((p) => p.textContent);
    expect(lines(first)).toEqual([
      "Project: EE2026-002 Smart Irrigation",
      "Extension report type: Progress Report",
      "Submission Date: 2026-03-30",
      "Extension Reason: ",
      "Ill for <b>ten</b> days",
      "Attachment: certificate.pdf",
    ]);
    // The reason's tags must appear as characters in the line above and must not have produced a
    // bold element.
    expect(first?.querySelector("b")).toBeNull();
    // The project, report type, date, reason heading and reason take places 0 to 4. Without an
    // attachment the decision starts at 5, and a declined request ends without a line for the
    // weeks.
    expect(lines(second).slice(5)).toEqual([
      "Status : Declined",
      "Approved Date: 2025-11-09",
      "Adviser Notes: Known in advance",
    ]);
    // Only a waiting request carries the answer form, so a decided one has no button left to
    // answer it again.
    expect(second?.querySelector("button")).toBeNull();
    first?.querySelector<HTMLAnchorElement>("a.download")?.click();
    await settle();
    // The path is built from the project identifier and LINK; "certificate.pdf" is only the text
    // of the anchor.
    expect(server.mediaPaths()).toEqual(["/ExtensionRequests/EE2026-002/0c6f3c1e.pdf"]);
    expect(windows).toHaveLength(1);
  });

  it("approves with the weeks and notes typed, then shows the list as the server has it now", async () => {
    // The fake server changes its list once an answer arrives. The heading "(Approved)" at the end
    // can therefore come only from a second request for the list, not from an edit on the screen.
    let decided = false;
    const server = fakeServer({
      get_adviser_extension_requests: () =>
        decided
          ? [{ ...waiting, APPROVED: 1, APPROVEDATE: "2026-04-01", ADVISERNOTES: "Fine", WEEKSNUM: 2 }]
          : [waiting],
      decide_extension_request: () => {
        decided = true;
        return "OK";
      },
    });
    const screen = await openScreen("Adviser/Extension_Requests");
    // The field names end in the record's ID, here 7.
    const weeks = screen.textField("weeks_7");
    const notes = screen.textField("notes_7");
    if (weeks) weeks.value = "2";
    // The leading blank must reach the server unchanged, as the notes are not trimmed.
    if (notes) notes.value = " Fine";
    [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Approve")?.click();
    await settle();
    const [sent] = server.sent.filter((request) => request.action === "decide_extension_request");
    expect([...(sent?.query ?? [])]).toEqual([
      ["action", "decide_extension_request"],
      ["request_id", "7"],
      ["approved", "1"],
      ["weeks", "2"],
      ["notes", " Fine"],
    ]);
    expect(sent?.body).toBe("7");
    expect(message()).toBe("The request was approved");
    // The list is loaded again only after the message box has been closed, so the test has to
    // press its button before it looks at the entries.
    document.querySelector<HTMLButtonElement>("dialog button")?.click();
    await settle();
    expect(entries(screen).map((entry) => entry.querySelector("summary")?.textContent)).toEqual([
      "Noa Bar: Progress Report (Approved)",
    ]);
  });

  it("a refusal says so and leaves the list as it was", async () => {
    const server = fakeServer({ get_adviser_extension_requests: [waiting], decide_extension_request: false });
    const screen = await openScreen("Adviser/Extension_Requests");
    [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Decline")?.click();
    await settle();
    expect(message()).toBe("The request could not be answered. Approving needs 1 to 52 weeks.");
    expect(server.queries("decide_extension_request")[0]?.get("approved")).toBe("0");
    // The one request is the start-up load. A refusal must not load the list again, since that
    // would throw away the weeks and notes typed so far.
    expect(server.actions().filter((action) => action === "get_adviser_extension_requests")).toHaveLength(1);
  });
});
