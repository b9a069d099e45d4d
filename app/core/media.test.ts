// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testSettings } from "../testing/harness.ts";
import { bindMediaLink, fetchMedia, mediaAddress, mediaObjectUrl, releaseScreenMedia } from "./media.ts";
import { useSettings } from "./settings.ts";

interface Asked {
  readonly url: string;
  readonly authorization: string | null;
  readonly credentials: RequestCredentials | undefined;
}

/**
 * The requests the stubbed fetch saw. It is emptied before each test, so a test can compare the
 * whole list.
 */
let asked: Asked[];

beforeEach(() => {
  asked = [];
  // The letters outside ASCII and the colon inside the password make the header test meaningful:
  // the credentials must be turned into UTF-8 bytes before base64, and the colon must pass through
  // unchanged.
  useSettings({ ...testSettings, mediaUserName: "médiа", mediaPassword: "p@ss:wörd" });
  // Stands in for the media host: a path ending in /missing.png gets a 404, any other a small
  // blob. Wrapping the headers in Headers lets the lookup work whatever form the caller passed.
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    asked.push({
      url,
      authorization: new Headers(init?.headers).get("Authorization"),
      credentials: init?.credentials,
    });
    return url.endsWith("/missing.png") ? new Response("", { status: 404 }) : new Response(new Blob(["img"]));
  });
});

afterEach(() => {
  useSettings(undefined);
});

describe("media", () => {
  // With or without a leading slash, a path ends up with exactly one slash after the host.
  it.each([
    ["/Data/Conference/2017/a.jpg", "http://media.example.edu:8081/Data/Conference/2017/a.jpg"],
    ["site/public/data/Messages/x.pdf", "http://media.example.edu:8081/site/public/data/Messages/x.pdf"],
  ])("forms the address of %s without user information", (path, address) => {
    expect(mediaAddress(path)).toBe(address);
  });

  it("uses the scheme of the settings", () => {
    useSettings({ ...testSettings, mediaScheme: "https" });
    expect(mediaAddress("/a.png")).toBe("https://media.example.edu:8081/a.png");
  });

  it("fetches with the credentials in a Basic header, never in the address, and with the session cookie", async () => {
    expect(await fetchMedia("/a.png")).toBeInstanceOf(Blob);
    // Computed with Buffer, not with the TextEncoder and btoa steps of the code under test, so the
    // two encodings check each other.
    const expected = `Basic ${Buffer.from("médiа:p@ss:wörd", "utf8").toString("base64")}`;
    expect(asked).toEqual([
      { url: "http://media.example.edu:8081/a.png", authorization: expected, credentials: "include" },
    ]);
  });

  it("gives nothing for a file the host does not have", async () => {
    expect(await fetchMedia("/missing.png")).toBeUndefined();
    // The missing blob passes through as undefined before any object URL is made.
    expect(await mediaObjectUrl("/missing.png")).toBeUndefined();
  });

  it("shows a file from an object URL that the next screen releases", async () => {
    const revoked: string[] = [];
    // Records the address instead of revoking it, so the release can be observed.
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    const url = await mediaObjectUrl("/a.png");
    expect(url).toMatch(/^blob:/);
    releaseScreenMedia();
    expect(revoked).toEqual([url]);
  });

  it("binds a link whose address holds neither the file's address nor the credentials", () => {
    const anchor = bindMediaLink(document.createElement("a"), "/StudentsResumeAndGrades/7/resume.pdf");
    expect(anchor.getAttribute("href")).toBe("#");
    // The path itself does stay on the anchor, in data-media; only the host and the credentials
    // must be absent.
    expect(anchor.outerHTML).not.toContain("media.example.edu");
    expect(anchor.outerHTML).not.toContain("p@ss");
  });
});
