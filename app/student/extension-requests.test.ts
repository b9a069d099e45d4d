// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { ExtensionRequestRecord } from "../../protocol/replies.ts";
import type { OpenScreen } from "../core/open-screen.ts";
import { useFileChooser } from "../platform/file-chooser.ts";
import { fakeServer, openScreen, settle, unexpected } from "../testing/harness.ts";
import { message, tab } from "../testing/person.ts";
import { FakeRequest, fakeUploads, lastUpload } from "../testing/uploads.ts";

// Most tests here read a message without dismissing it. The dialogs are removed so that the next
// test does not find an old message, and the file chooser is reset for the same reason.
afterEach(() => {
  useFileChooser();
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

/**
 * Presses the button and hands back the upload it started, still unanswered, so that the test
 * decides on progress and reply. The wait is needed because the required-field check is
 * asynchronous and the upload begins only after it.
 */
async function post(screen: OpenScreen): Promise<FakeRequest> {
  [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Post Request")?.click();
  await settle();
  return lastUpload();
}

async function openForm(): Promise<OpenScreen> {
  // The fakes for server and uploads are in place before the screen opens, so nothing it does can
  // reach the real ones. A test that needs a file sets its chooser before calling this.
  fakeServer({});
  fakeUploads();
  return openScreen("Fourth/Extension_Request");
}

describe("a new extension request", () => {
  it("titles the form only once the report type changes", async () => {
    const screen = await openForm();
    const list = screen.pickList("extension_report_type");
    // The text is the word that the form's title uses and the value is the code that goes to the
    // server.
    expect([...(list?.options ?? [])].map((o) => [o.text, o.value])).toEqual([
      ["PDR", "0"],
      ["Preliminary", "1"],
      ["Progress", "2"],
      ["Progress2", "3"],
      ["Final", "4"],
    ]);
    expect(list?.value).toBe("0");
    // The first type is already selected, yet the title is blank, because it is written only by
    // the handler of the change event.
    expect(screen.element("extension_title")?.textContent).toBe("");
    if (list) list.value = "4";
    // Setting a value from a script fires no change event, so the test dispatches one itself.
    list?.dispatchEvent(new Event("change"));
    await settle();
    expect(screen.element("extension_title")?.textContent).toBe("Extension Request For Final");
    if (list) list.value = "3";
    list?.dispatchEvent(new Event("change"));
    await settle();
    // The form says "Progress2" where the list of requests says "Progress 2 Report": the table of
    // report types holds a separate word and name for each code.
    expect(screen.element("extension_title")?.textContent).toBe("Extension Request For Progress2");
  });

  it("sends the chosen file, the type and the reason in that order, and moves the bar as it goes", async () => {
    const file = new File(["%PDF-1.4"], "certificate.pdf", { type: "application/pdf" });
    useFileChooser({ choose: async () => file });
    const screen = await openForm();
    // The click asks the chooser for a file and the answer arrives through a promise, so the file
    // name can be read only after the wait.
    screen.element("extension_attachment")?.click();
    await settle();
    expect(screen.root.querySelector(".file-name")?.textContent).toBe("certificate.pdf");
    const list = screen.pickList("extension_report_type");
    // No change event is needed here, since sending reads the list's current value directly.
    if (list) list.value = "2";
    const reason = screen.textField("extension_reason");
    // The leading space and the markup are there to show that the reason goes out exactly as
    // typed, neither trimmed nor escaped.
    if (reason) reason.value = " Ill <b>ten</b> days";
    const request = await post(screen);
    expect(request.opened).toEqual(["POST", "https://projects.example.edu/api?action=add_extension_request"]);
    // A FormData lists its keys in the order they were appended, so this pins the order of the
    // append calls in sendExtensionRequest.
    expect([...(request.body?.keys() ?? [])]).toEqual(["file", "report_type", "reason"]);
    expect((request.body?.get("file") as File | undefined)?.name).toBe("certificate.pdf");
    expect(request.body?.get("report_type")).toBe("2");
    expect(request.body?.get("reason")).toBe(" Ill <b>ten</b> days");

    const bar = screen.progressBar("progress_bar");
    expect(bar?.value).toBe(0);
    // 505 of 1000 is 50.5 percent, which must round up to 51.
    request.progress(505, 1000);
    expect(bar?.value).toBe(51);
    expect(screen.root.querySelector(".progress-text")?.textContent).toBe("51%");
    // 29 of 200 is exactly 14.5 percent and must show as 15. The order of the arithmetic matters:
    // 29 / 200 * 100 gives 14.499999999999998 in floating point, which would round to 14, while 29
    // * 100 / 200 gives 14.5.
    request.progress(29, 200);
    expect(screen.root.querySelector(".progress-text")?.textContent).toBe("15%");
    // The body is JSON, so the inner quotes make the reply the text "true" and not the boolean.
    request.answer(200, '"true"');
    await settle();
    expect(message()).toBe("Extension request sent successfully!");
    // Success does not clear the form; the reason stays as typed.
    expect(reason?.value).toBe(" Ill <b>ten</b> days");
  });

  // Only the text "true" counts as success. The boolean true, the text "false" and an object with
  // an error all lead to the failure message, even though each arrives with status 200.
  it.each([
    ['"true"', "Extension request sent successfully!"],
    ["true", "Failed to send request!"],
    ['"false"', "Failed to send request!"],
    ['{"error":"x"}', "Failed to send request!"],
  ])("a reply of %s shows %j; without a file the part is a plain field", async (reply, shown) => {
    const screen = await openForm();
    const reason = screen.textField("extension_reason");
    if (reason) reason.value = "Lab closed";
    const request = await post(screen);
    // An empty text shows that the part is present as a plain field. A missing part would give
    // null, and a chosen file would give a File.
    expect(request.body?.get("file")).toBe("");
    expect(request.body?.get("reason")).toBe("Lab closed");
    request.answer(200, reply);
    await settle();
    expect(message()).toBe(shown);
  });

  it("shows the largest file taken beside the chooser before anything is chosen", async () => {
    const screen = await openForm();
    const note = screen.root.querySelector(".file-field .file-limit");
    expect(note?.textContent).toBe("At most 10 MB");
    // Ties the note to the chooser by id, so that a screen reader announces the size limit along
    // with the control.
    expect(screen.element("extension_attachment")?.getAttribute("aria-describedby")).toBe(note?.id);
    expect(screen.root.querySelector(".file-name")?.textContent).toBe("");
  });

  it("an empty reason is marked and nothing is sent", async () => {
    const screen = await openForm();
    // Presses the button directly instead of using post, which would go on to ask for an upload
    // that must not exist here.
    [...screen.root.querySelectorAll("button")].find((b) => b.textContent === "Post Request")?.click();
    await settle();
    expect(message()).toBe("one of the fields is missing");
    expect(screen.textField("extension_reason")?.classList.contains("missing")).toBe(true);
    // The required-field check ends the send before the form data is built, so no request is ever
    // created.
    expect(FakeRequest.sent).toEqual([]);
  });

  // Status 413 alone does not decide the wording. The app's own size message needs a file that
  // really exceeds the limit: 10 * 1024 * 1024 + 1 is 10485761, one byte over 10485760. A 413 for
  // 100 bytes shows the server's reason after "Not saved: ", as does the 429, and a body without a
  // readable reason leaves just "Not saved".
  it.each([
    [
      "a file over the limit, refused with 413",
      10 * 1024 * 1024 + 1,
      413,
      '{"error":"The file is larger than 10 MB"}',
      "The file is larger than 10 MB",
    ],
    [
      "a 413 for a small file",
      100,
      413,
      '{"error":"The reason is longer than 10,000 characters"}',
      "Not saved: The reason is longer than 10,000 characters",
    ],
    [
      "too many at once",
      100,
      429,
      '{"error":"At most 2 of your files can arrive at once"}',
      "Not saved: At most 2 of your files can arrive at once",
    ],
    ["a reply without a reason", 100, 503, "<html>busy</html>", "Not saved"],
  ])("%s says so, and the form and the bar stay as they were", async (_case, size, status, reply, shown) => {
    // The file is filled with real bytes because the size check reads file.size, which follows
    // from the content.
    const file = new File([new Uint8Array(size)], "scan.pdf", { type: "application/pdf" });
    useFileChooser({ choose: async () => file });
    const screen = await openForm();
    screen.element("extension_attachment")?.click();
    await settle();
    const reason = screen.textField("extension_reason");
    if (reason) reason.value = "Lab closed";
    const request = await post(screen);
    // 3 of 10 puts the bar at 30 before the refusal arrives, so the check below can tell a bar
    // left alone from one reset to 0 or run to 100.
    request.progress(3, 10);
    request.answer(status, reply);
    await settle();
    expect(message()).toBe(shown);
    expect(screen.progressBar("progress_bar")?.value).toBe(30);
    expect(reason?.value).toBe("Lab closed");
    // The reason and the chosen file both survive a refusal, so the user can try again without
    // filling in the form anew.
    expect(screen.root.querySelector(".file-name")?.textContent).toBe("scan.pdf");
  });
});

/**
 * A request without a decision: the null APPROVEDATE is enough to make it waiting. The cases below
 * copy it and override single fields. The markup in REASON serves the check that it is shown as
 * text.
 */
const waiting: ExtensionRequestRecord = {
  REPORTTYPE: "2",
  SUBDATE: "2026-03-30",
  APPROVED: null,
  APPROVEDATE: null,
  ADVISERNOTES: null,
  WEEKSNUM: null,
  REASON: "Ill for <i>ten</i> days",
};

describe("My Requests", () => {
  // The state decides the lines. Approved adds the status and the number of weeks; declined shows
  // the decision date and notes without those two, and its date carries the "Approved Date" label
  // as well. The last case has APPROVED 1 but no date, so it stays waiting, and its type is the
  // number 0, which matches no text code, so header and report type are empty.
  it.each([
    [
      "waiting",
      waiting,
      "Progress Report",
      [
        "Extension report type: Progress Report",
        "Submission Date: 2026-03-30",
        "Extension Reason: ",
        "Ill for <i>ten</i> days",
      ],
    ],
    [
      "approved, as a number",
      {
        ...waiting,
        REPORTTYPE: "0",
        APPROVED: 1,
        APPROVEDATE: "2026-04-01",
        ADVISERNOTES: "Fine",
        WEEKSNUM: 2,
      },
      "PDR Report",
      [
        "Extension report type: PDR Report",
        "Submission Date: 2026-03-30",
        "Status : Approved",
        "Approved Date: 2026-04-01",
        "Adviser Notes: Fine",
        "Num Of Weeks: 2",
        "Extension Reason: ",
        "Ill for <i>ten</i> days",
      ],
    ],
    [
      "approved, as a text",
      {
        ...waiting,
        REPORTTYPE: "3",
        APPROVED: "1",
        APPROVEDATE: "2026-04-01",
        ADVISERNOTES: "",
        WEEKSNUM: "1",
      },
      "Progress 2 Report",
      [
        "Extension report type: Progress 2 Report",
        "Submission Date: 2026-03-30",
        "Status : Approved",
        "Approved Date: 2026-04-01",
        "Adviser Notes: ",
        "Num Of Weeks: 1",
        "Extension Reason: ",
        "Ill for <i>ten</i> days",
      ],
    ],
    [
      "declined, as a text",
      {
        ...waiting,
        REPORTTYPE: "4",
        APPROVED: "0",
        APPROVEDATE: "2026-04-02",
        ADVISERNOTES: "Too late",
        WEEKSNUM: 0,
      },
      "Final Report",
      [
        "Extension report type: Final Report",
        "Submission Date: 2026-03-30",
        "Approved Date: 2026-04-02",
        "Adviser Notes: Too late",
        "Extension Reason: ",
        "Ill for <i>ten</i> days",
      ],
    ],
    [
      "approved but without a date, so still waiting, and a numeric type",
      { ...waiting, REPORTTYPE: 0, APPROVED: 1 },
      "",
      [
        "Extension report type: ",
        "Submission Date: 2026-03-30",
        "Extension Reason: ",
        "Ill for <i>ten</i> days",
      ],
    ],
  ])("a request %s shows its panel lines", async (_case, record, header, lines) => {
    fakeServer({ get_my_extension_request: unexpected([record]) });
    const screen = await openScreen("Fourth/Extension_Request");
    tab(screen, "My Requests");
    await settle();
    const entries = [...screen.root.querySelectorAll("#my_extension_requests > details")];
    expect(entries).toHaveLength(1);
    expect(entries[0]?.querySelector("summary")?.textContent).toBe(header);
    // The reason is a paragraph of its own after its label, which is why the expected lines hold
    // "Extension Reason: " and the text separately.
    expect([...(entries[0]?.querySelectorAll(".foldable-panel p") ?? [])].map((p) => p.textContent)).toEqual(
      lines,
    );
    // No element may come out of the <i> in the reason; it has to remain plain characters.
    expect(entries[0]?.querySelector("i")).toBeNull();
    expect((entries[0] as HTMLDetailsElement).open).toBe(false);
  });

  it("keeps the reason's line breaks, as the form carried them or not", async () => {
    // Mixes both kinds of line break: the \r\n must become a single \n, and the bare \n must stay
    // as it is.
    fakeServer({ get_my_extension_request: [{ ...waiting, REASON: "Ill\r\nfor ten days\nand more" }] });
    const screen = await openScreen("Fourth/Extension_Request");
    tab(screen, "My Requests");
    await settle();
    const reason = screen.root.querySelector("#my_extension_requests .extension-reason");
    expect(reason?.textContent).toBe("Ill\nfor ten days\nand more");
  });

  it("is rebuilt each time the tab is chosen, and each entry opens by itself", async () => {
    const server = fakeServer({ get_my_extension_request: [waiting, { ...waiting, REPORTTYPE: "1" }] });
    const screen = await openScreen("Fourth/Extension_Request");
    expect(screen.element("new_request_tab")?.hidden).toBe(false);
    expect(screen.element("my_requests_tab")?.hidden).toBe(true);
    tab(screen, "My Requests");
    await settle();
    // Choosing the tab that is already open must load the list again, hence two requests to the
    // server.
    tab(screen, "My Requests");
    await settle();
    expect(server.actions().filter((action) => action === "get_my_extension_request")).toHaveLength(2);
    const entries = [...screen.root.querySelectorAll<HTMLDetailsElement>("#my_extension_requests > details")];
    // Two entries after two loads, not four: the list is emptied before each request. They keep
    // the order of the server's reply.
    expect(entries.map((entry) => entry.querySelector("summary")?.textContent)).toEqual([
      "Progress Report",
      "Preliminary Report",
    ]);
    entries[1]?.querySelector("summary")?.click();
    await settle();
    // Only the clicked entry opens; its neighbour stays folded.
    expect(entries.map((entry) => entry.open)).toEqual([false, true]);
    expect(entries[1]?.querySelector("summary")?.classList.contains("active")).toBe(true);
  });

  // The server may answer false or null when there are no requests. Both count as empty, so the
  // function returns after clearing the list and adds no entry. The %# in the title stands for the
  // number of the case.
  it.each([[unexpected(false)], [unexpected(null)]])(
    "an empty reply %# leaves the list empty",
    async (reply) => {
      fakeServer({ get_my_extension_request: reply });
      const screen = await openScreen("Fourth/Extension_Request");
      tab(screen, "My Requests");
      await settle();
      expect(screen.element("my_extension_requests")?.children).toHaveLength(0);
    },
  );
});
