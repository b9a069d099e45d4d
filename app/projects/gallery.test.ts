// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Answers,
  allAttributeValues,
  FakeIntersections,
  fakeServer,
  mediaPassword,
  openScreen,
  settle,
  testSettings,
  unexpected,
} from "../testing/harness.ts";
import { openViewer, preloadViewer } from "./picture-viewer.ts";

vi.mock("./picture-viewer.ts", () => ({
  openViewer: vi.fn(async () => undefined),
  preloadViewer: vi.fn(async () => undefined),
}));

const pictures: Record<string, string[]> = {
  "2017": ["a.jpg", "b c.jpg", "d#1.png"],
  "2016": ["e.jpg"],
  "2015": [],
  All: ["x.jpg"],
};

let near: FakeIntersections;

beforeEach(() => {
  near = new FakeIntersections();
  near.install();
  vi.mocked(openViewer).mockClear();
  vi.mocked(preloadViewer).mockClear();
});

async function chooseYear(screen: Awaited<ReturnType<typeof openScreen>>, year: string) {
  const list = screen.pickList("year_list");
  if (!list) throw new Error("no year list");
  list.value = year;
  list.dispatchEvent(new Event("change"));
  await settle();
}

function thumbs(screen: Awaited<ReturnType<typeof openScreen>>) {
  return [...(screen.element("box")?.querySelectorAll("a") ?? [])];
}

describe("the conference gallery", () => {
  it("asks for nothing until a year is chosen", async () => {
    const server = fakeServer({ get_pictures: (q) => pictures[q.get("dir") ?? ""] ?? [] });
    const screen = await openScreen("Conference_Gallery");
    expect(server.queries("get_pictures")).toEqual([]);
    expect(screen.pickList("year_list")?.options[0]?.text).toBe("- Years -");
    expect(thumbs(screen)).toEqual([]);
    expect(preloadViewer).not.toHaveBeenCalled();
  });

  it("rebuilds the pictures wholly each time the year changes", async () => {
    const server = fakeServer({ get_pictures: (q) => pictures[q.get("dir") ?? ""] ?? [] });
    const screen = await openScreen("Fourth/Conference_Gallery");

    await chooseYear(screen, "2017");
    expect(thumbs(screen).map((a) => a.href)).toEqual([
      "http://media.example.edu:8081/Data/Conference/2017/a.jpg",
      "http://media.example.edu:8081/Data/Conference/2017/b%20c.jpg",
      "http://media.example.edu:8081/Data/Conference/2017/d%231.png",
    ]);
    expect(thumbs(screen).map((a) => a.querySelector("img")?.alt)).toEqual(["img", "img", "img"]);

    await chooseYear(screen, "2016");
    expect(thumbs(screen).map((a) => a.href)).toEqual([
      "http://media.example.edu:8081/Data/Conference/2016/e.jpg",
    ]);

    await chooseYear(screen, "2015");
    expect(thumbs(screen)).toEqual([]);

    await chooseYear(screen, "All");
    expect(thumbs(screen).map((a) => a.href)).toEqual([
      "http://media.example.edu:8081/Data/Conference/All/x.jpg",
    ]);
    expect(server.queries("get_pictures").map((q) => q.get("dir"))).toEqual(["2017", "2016", "2015", "All"]);
  });

  it("fetches a thumbnail only once it comes near, with the credentials in a header only", async () => {
    const server = fakeServer({ get_pictures: pictures["2017"] });
    const screen = await openScreen("Adviser/Conference_Gallery");
    await chooseYear(screen, "2017");
    expect(server.mediaPaths()).toEqual([]);
    expect(near.margins.at(-1)).toBe("100px");

    const [first] = thumbs(screen);
    const picture = first?.querySelector("img");
    if (!picture) throw new Error("no thumbnail");
    expect(picture.getAttribute("src")).toBeNull();
    near.bringNear(picture);
    await settle();

    expect(server.mediaPaths()).toEqual(["/Data/Conference/2017/a.jpg"]);
    const media = server.sent.filter((s) => s.action === undefined);
    expect(media.map((s) => [s.url.username, s.url.password])).toEqual([["", ""]]);
    expect(media[0]?.authorization).toBe(`Basic ${btoa(`${testSettings.mediaUserName}:${mediaPassword}`)}`);
    expect(picture.src.startsWith("blob:")).toBe(true);
    expect(picture.classList.contains("lazy")).toBe(true);
    expect(allAttributeValues().some((value) => value.includes(mediaPassword))).toBe(false);
  });

  it("a tap shows that picture full screen among all of the year's", async () => {
    fakeServer({ get_pictures: pictures["2017"] });
    const screen = await openScreen("Third/Conference_Gallery");
    await chooseYear(screen, "2017");
    expect(preloadViewer).toHaveBeenCalled();
    thumbs(screen)[1]?.click();
    expect(openViewer).toHaveBeenCalledTimes(1);
    const [slides, index] = vi.mocked(openViewer).mock.calls[0] ?? [];
    expect(index).toBe(1);
    expect(slides?.map((slide) => slide.picture)).toEqual(thumbs(screen).map((a) => a.querySelector("img")));
    expect(location.hash).toBe("#/Third/Conference_Gallery");
  });

  it.each<[string, Answers]>([
    ["a failed request", {}],
    ["a reply that is not a list", { get_pictures: unexpected("none") }],
  ])("%s leaves the pictures empty", async (_, answers) => {
    const good = fakeServer({ get_pictures: pictures["2016"] });
    const screen = await openScreen("Conference_Gallery");
    await chooseYear(screen, "2016");
    expect(thumbs(screen)).toHaveLength(1);
    expect(good.queries("get_pictures")).toHaveLength(1);
    fakeServer(answers);
    await chooseYear(screen, "2017");
    expect(thumbs(screen)).toEqual([]);
  });
});
