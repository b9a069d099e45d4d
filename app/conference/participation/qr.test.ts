// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ScanResult, useScanner } from "../../platform/scanner.ts";
import {
  type Answers,
  allAttributeValues,
  captureOpenedWindows,
  fakeServer,
  mediaPassword,
  openScreen,
  settle,
  unexpected,
  unreachable,
} from "../../testing/harness.ts";
import { dismiss, message } from "../../testing/person.ts";

// The student's own QR code screen is tested with its picture and download link, and so is the
// scan button on two paths, which ends in a poster vote. Server and scanner are both replaced, so
// a test decides what the camera reads and how the vote is answered. The replaced scanner is
// shared state beyond a single test and is taken out after each one, together with any dialog left
// open.
afterEach(() => {
  useScanner(undefined);
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

describe("Conference/MyQR", () => {
  it("shows the whole identifier, the code itself and a link that opens its image through the media host", async () => {
    const opened = captureOpenedWindows();
    const server = fakeServer({ get_taken_project_id_by_student_id: "EE2016-007" });
    const screen = await openScreen("Conference/MyQR");
    const area = screen.element("qr_link");
    expect(
      [...(area?.children ?? [])].map((child) => [
        child.tagName,
        child.textContent,
        child.getAttribute("alt"),
      ]),
    ).toEqual([
      ["H3", "Project ID: EE2016-007", null],
      ["IMG", "", "QR code of project EE2016-007"],
      ["A", "download qr", null],
    ]);
    // The file name drops the letters of EE2016-007, while the heading and the alt text keep the
    // whole identifier.
    const image = "/site/Varnolt/www/Conference/qr/2016-007.png";
    expect(server.mediaPaths()).toEqual([image]);
    expect(area?.querySelector("img")?.src).toMatch(/^blob:/);
    // The password must travel in the request's header and not in an address, so the attributes of
    // the page are searched for it.
    expect(allAttributeValues().some((value) => value.includes(mediaPassword))).toBe(false);
    area?.querySelector("a")?.click();
    await settle();
    // The picture on screen caused the first request; the click fetches the same path again and
    // opens the result in a window as a blob.
    expect(server.mediaPaths()).toEqual([image, image]);
    expect(server.sent.at(-1)?.authorization).toMatch(/^Basic /);
    expect(opened.map((target) => target.location.href.startsWith("blob:"))).toEqual([true]);
  });

  it.each<[string, Answers["get_taken_project_id_by_student_id"]]>([
    ["false", false],
    ["an empty text", unexpected("")],
    ["null", unexpected(null)],
    ["no usable reply", unreachable],
  ])("%s leaves the area empty", async (_, answer) => {
    const server = fakeServer({ get_taken_project_id_by_student_id: answer });
    const screen = await openScreen("Conference/MyQR");
    const area = screen.element("qr_link");
    // The one child left is the heading, which is part of the page and stays blank. Without an
    // identifier no media request goes out.
    expect([area?.children.length, area?.textContent, server.mediaPaths()]).toEqual([1, "", []]);
  });
});

/** A scanner that answers as told, and counts its scans. */
function scanner(outcome: { result?: ScanResult; failure?: string }) {
  // The count tells a scan that ran and was cancelled from one that never started, since both
  // leave no message and no request.
  const scans = { count: 0 };
  useScanner({
    scan(success, failure) {
      scans.count += 1;
      if (outcome.result) success(outcome.result);
      else failure(outcome.failure ?? "");
    },
  });
  return scans;
}

const pressScan = async () => {
  document.querySelector<HTMLButtonElement>("#id_btnScan")?.click();
  await settle();
};

describe.each(["Third/QR", "QR-Reader"])("scanning on %s", (path) => {
  it.each<[Answers["vote_for_poster"], string | undefined]>([
    ["OK", "Voted for poster successfully!"],
    ["false", "You already voted for poster!"],
    ["unavailable", "Voting is not open now"],
    [unreachable, undefined],
  ])("shows the code, then votes with its text unchanged; a reply %j shows %j", async (answer, shown) => {
    // The leading space and the trailing tab would vanish if the text were trimmed on its way to
    // the message, the query or the body.
    const text = " CE2017-012\t";
    scanner({ result: { text } });
    const server = fakeServer({ vote_for_poster: answer });
    await openScreen(path);
    await pressScan();
    expect(message()).toBe(`We got a barcode!\nResult: ${text}\n`);
    // Nothing is sent while the message stands open: the vote waits until the person has dismissed
    // it.
    expect(server.actions()).toEqual([]);
    await dismiss();
    expect(server.sent.map((s) => [s.action, s.method, s.query.get("project_id"), s.body])).toEqual([
      ["vote_for_poster", "POST", text, text],
    ]);
    expect(message()).toBe(shown);
  });

  it("a failure shows its reason and votes nothing; a cancelled scan says and sends nothing", async () => {
    const server = fakeServer({ vote_for_poster: "OK" });
    scanner({ failure: "camera permission denied" });
    await openScreen(path);
    await pressScan();
    expect(message()).toBe("Scanning failed: camera permission denied");
    await dismiss();
    const cancelled = scanner({ result: { text: "", cancelled: true } });
    await pressScan();
    expect([cancelled.count, message(), server.actions()]).toEqual([1, undefined, []]);
  });

  it("without a camera in the browser only the emulator message shows", async () => {
    // No scanner is set in this test, so with mediaDevices gone too the button has nothing to scan
    // with and stops before any request.
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: undefined });
    const server = fakeServer({ vote_for_poster: "OK" });
    await openScreen(path);
    await pressScan();
    expect(message()).toBe(
      "This feature uses a third party barcode scanner plugin. Third party plugins are not supported on emulator or app preview. Please build app to test.",
    );
    await dismiss();
    expect(server.actions()).toEqual([]);
  });
});
