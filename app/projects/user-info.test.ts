// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  allAttributeValues,
  captureOpenedWindows,
  FakeIntersections,
  fakeServer,
  mediaPassword,
  type OpenedWindow,
  openScreen,
  settle,
  unexpected,
} from "../testing/harness.ts";

/**
 * The well-formed get_my_info reply behind these tests; the odd cases copy it and change one
 * field. USERID serves twice in the loader: it is printed as "ID: 203040" and it names the media
 * folder, so changing it here also changes the expected paths.
 */
const record = {
  NAME: { USERFIRSTNAMEENG: "Dana", USERLASTNAMEENG: "Levi", USERID: "203040" },
  TITLE: "Dr.",
  PHONE: "050-1234567",
  EMAIL: "dana@example.edu",
  ADDRESS: "רחוב הרצל 1",
  IMAGE: "photo.jpg",
};

let near: FakeIntersections;
let opened: OpenedWindow[];

// The observer must be replaced before a screen opens, because the loader hands the photo to
// lazyImage during start-up.
beforeEach(() => {
  near = new FakeIntersections();
  near.install();
  opened = captureOpenedWindows();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The text a line shows after its icon. */
function lineText(screen: Awaited<ReturnType<typeof openScreen>>, name: string): string | undefined {
  const line = screen.element(name);
  // setIconLine writes three nodes: icon, space, text. Taking the last one leaves out the
  // separating space; a line with no nodes gives undefined.
  return line?.lastChild?.textContent ?? undefined;
}

describe("the user's own details", () => {
  it("puts the last name first and fills every line", async () => {
    fakeServer({ get_my_info: record });
    const screen = await openScreen("Third/User_Info");
    expect(screen.element("info_name")?.textContent).toBe("Levi Dana");
    expect(screen.element("info_id")?.textContent).toBe("ID: 203040");
    expect(screen.element("info_title")?.textContent).toBe("Dr.");
    expect(lineText(screen, "info_phone")).toBe("050-1234567");
    expect(lineText(screen, "info_mail")).toBe("dana@example.edu");
    expect(lineText(screen, "info_address")).toBe("רחוב הרצל 1");
    expect(screen.element("info_phone")?.querySelector(".icon-phone")).not.toBeNull();
  });

  // Only the title line is skipped for these values. A missing NAME, by contrast, ends the loader
  // before it writes anything.
  it.each([[""], [0], [null]])("a title %j leaves the title line empty and fills the rest", async (title) => {
    fakeServer({ get_my_info: unexpected({ ...record, TITLE: title }) });
    const screen = await openScreen("Fourth/User_Info");
    expect(screen.element("info_title")?.textContent).toBe("");
    expect(screen.element("info_name")?.textContent).toBe("Levi Dana");
  });

  it("loads the photo from the user's folder only once it comes near", async () => {
    const server = fakeServer({ get_my_info: record });
    const screen = await openScreen("Fourth/User_Info");
    const photo = screen.image("info_image");
    if (!photo) throw new Error("no photo");
    // Checked before bringNear, since afterwards a request is expected.
    expect(server.mediaPaths()).toEqual([]);
    near.bringNear(photo);
    // bringNear returns nothing to await, so the fetch it starts needs time to finish.
    await settle();
    expect(server.mediaPaths()).toEqual(["/StudentsResumeAndGrades/203040/photo.jpg"]);
    expect(photo.src.startsWith("blob:")).toBe(true);
  });

  // The file names are fixed in the loader, so only the folder part of each path comes from the
  // reply.
  it.each([
    ["info_resume", "Resume", "/StudentsResumeAndGrades/203040/resume.pdf"],
    ["info_grades", "Grades", "/StudentsResumeAndGrades/203040/grades.pdf"],
  ])("the %s link opens the file through the media host", async (name, text, path) => {
    const server = fakeServer({ get_my_info: record });
    const screen = await openScreen("Third/User_Info");
    const link = screen.link(name);
    expect(link?.textContent).toBe(text);
    link?.click();
    await settle();
    expect(server.mediaPaths()).toEqual([path]);
    // Comparing the whole list also proves that exactly one window opened.
    expect(opened.map((target) => target.location.href.startsWith("blob:"))).toEqual([true]);
    expect(location.hash).toBe("#/Third/User_Info");
    expect(allAttributeValues().some((value) => value.includes(mediaPassword))).toBe(false);
  });

  // The loader skips a link the screen lacks and carries on, so the name is still filled.
  it("the adviser's screen is filled and has no résumé or grades link", async () => {
    fakeServer({ get_my_info: record });
    const screen = await openScreen("Adviser/User_Info");
    expect(screen.element("info_name")?.textContent).toBe("Levi Dana");
    expect(screen.has("info_resume")).toBe(false);
    expect(screen.has("info_grades")).toBe(false);
    expect(screen.root.textContent).not.toContain("Resume And Grades");
  });

  it.each([
    ["an empty reply", false],
    ["a reply without NAME", { ...record, NAME: undefined }],
  ])("%s fills nothing", async (_, reply) => {
    fakeServer({ get_my_info: unexpected(reply) });
    const screen = await openScreen("Third/User_Info");
    for (const name of [
      "info_name",
      "info_id",
      "info_title",
      "info_phone",
      "info_mail",
      "info_address",
      "info_resume",
      "info_grades",
    ]) {
      // An absent element would give undefined and fail here, so this also proves that each line
      // exists.
      expect(screen.element(name)?.textContent).toBe("");
    }
    // The link exists but has no media path yet, so openUserFile returns without opening a window.
    screen.link("info_resume")?.click();
    await settle();
    expect(opened).toEqual([]);
  });
});
