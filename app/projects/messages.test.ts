// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  captureOpenedWindows,
  fakeServer,
  type OpenedWindow,
  openScreen,
  settle,
  unexpected,
} from "../testing/harness.ts";

const withFile = {
  TITLE: "Poster deadline",
  TIMEDATE: "2017-06-05 10:30",
  CONTENT: "Please send the poster <b>today</b>.",
  LINK: "poster rules.pdf",
};
const withoutFile = { TITLE: "הודעה", TIMEDATE: "05/06/2017", CONTENT: "שלום", LINK: "" };

let opened: OpenedWindow[];

beforeEach(() => {
  opened = captureOpenedWindows();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function items(screen: Awaited<ReturnType<typeof openScreen>>) {
  return [...(screen.element("Messages")?.querySelectorAll("li") ?? [])].map((item) => ({
    title: item.querySelector("h4")?.textContent,
    time: item.querySelector("em")?.textContent,
    content: item.querySelector("p")?.textContent,
    links: [...item.querySelectorAll("a")].map((a) => a.textContent),
  }));
}

describe("the messages list", () => {
  it.each(["Fourth", "Adviser"])("%s/Messages shows each message in reply order", async (folder) => {
    fakeServer({ get_messages: [withFile, withoutFile] });
    const screen = await openScreen(`${folder}/Messages`);
    expect(items(screen)).toEqual([
      {
        title: "Poster deadline",
        time: "2017-06-05 10:30",
        content: "Please send the poster <b>today</b>.",
        links: ["Download Message"],
      },
      { title: "הודעה", time: "05/06/2017", content: "שלום", links: [] },
    ]);
  });

  it("the attachment opens from the messages folder of the site folder", async () => {
    const server = fakeServer({ get_messages: [withFile] });
    const screen = await openScreen("Fourth/Messages");
    screen.element("Messages")?.querySelector("a")?.click();
    await settle();
    expect(server.mediaPaths()).toEqual(["/site/public/data/Messages/poster rules.pdf"]);
    expect(opened.map((target) => target.location.href.startsWith("blob:"))).toEqual([true]);
    expect(location.hash).toBe("#/Fourth/Messages");
  });

  it.each([[false], [null], ["no"]])("a reply %j leaves the list empty", async (reply) => {
    fakeServer({ get_messages: unexpected(reply) });
    const screen = await openScreen("Adviser/Messages");
    expect(items(screen)).toEqual([]);
  });
});
