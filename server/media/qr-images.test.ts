/*
 * Checks that the media host draws a project's QR image when it is first requested, keeps it on
 * disk, and draws nothing for a name that matches no project. Requests go through fetchImage,
 * which sends the basic credentials but no session cookie. The QR folder is created by the first
 * drawing, so the tests look at the disk to learn what was drawn.
 */
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { mediaPath, qrFolder } from "../../protocol/media-paths.ts";
import { forEachEngine } from "../test/app.ts";
import { createAccounts, createProject } from "../test/seed.ts";
import { buildMediaHost } from "./host.ts";
import { drawQrImage } from "./qr-images.ts";

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

/**
 * The suggestion is made for the year after this one, so its expected identifier and file name are
 * computed.
 */
const thisYear = new Date().getFullYear();

forEachEngine("QR images drawn when asked for", (boot) => {
  async function setUp() {
    const server = await boot();
    const media = await buildMediaHost({ config: server.config, db: server.db, logger: false });
    closing.push(() => media.close());
    const folder = join(server.config.mediaDir, ...qrFolder(server.config.siteFolder));
    const basic = `Basic ${Buffer.from(`${server.config.mediaUser}:${server.config.mediaPassword}`).toString("base64")}`;
    const fetchImage = (name: string, headers: Record<string, string> = {}) =>
      media.inject({
        method: "GET",
        url: mediaPath([...qrFolder(server.config.siteFolder), name]),
        headers: { authorization: basic, ...headers },
      });
    return { server, folder, fetchImage };
  }

  test("a project without students has its image from its first request on, kept and revalidated", async () => {
    const { server, folder, fetchImage } = await setUp();
    await createProject(server.db, "CE2026-001", {
      nameEng: "Poster without students",
    });
    // Storing the project draws nothing; only the request below does.
    expect(existsSync(folder)).toBe(false);
    const first = await fetchImage("2026-001.png");
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("image/png");
    // The image holds the whole identifier from the database, prefix and all.
    expect(first.rawPayload).toEqual(await drawQrImage("CE2026-001"));
    // A drawing is written under a partial name and then renamed, so a lone final name shows that
    // the move was completed.
    expect(await readdir(folder)).toEqual(["2026-001.png"]);
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text "undefined", which would otherwise go out as
    // an etag in the next request.
    expect(etag).not.toBe("undefined");
    expect(first.headers["last-modified"]).toBeDefined();
    const again = await fetchImage("2026-001.png", { "if-none-match": etag });
    expect([again.statusCode, again.body]).toEqual([304, ""]);
  });

  test("a suggestion has its image at once, and requests arriving together draw it once", async () => {
    const { server, folder, fetchImage } = await setUp();
    const accounts = await createAccounts(server.db);
    const adviser = await server.signIn("adviser1");
    const suggested = await adviser.call("suggest_project", {
      year: String(thisYear + 1),
      project_name_heb: "רובוט",
      project_name_eng: "Robot",
      senior_adviser: accounts.adviser.user_id,
      second_adviser: "",
      third_adviser: "",
      abstract_heb: "תקציר",
      abstract_eng: "Abstract",
      company: "",
      keywords: "",
    });
    const projectId = String(suggested.body);
    expect(projectId).toBe(`EE${thisYear + 1}-001`);
    // All six requests are sent before any is awaited, so they can meet while the image is still
    // being drawn and wait for the same drawing.
    const replies = await Promise.all(Array.from({ length: 6 }, () => fetchImage(`${thisYear + 1}-001.png`)));
    const image = await drawQrImage(projectId);
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload).toEqual(image);
    }
    expect(await readdir(folder)).toEqual([`${thisYear + 1}-001.png`]);
  });

  // EE2026-001 is stored in each case, so "2026-001.jpg" fails by its extension alone and
  // "2026-009.png" by its number alone.
  test.each([
    ["no project of that display number", "2026-009.png"],
    ["a name no identifier can have", "2026_009.png"],
    ["no PNG", "2026-001.jpg"],
    ["an empty display number", ".png"],
  ])("%s: 404, and nothing is drawn", async (_case, name) => {
    const { server, folder, fetchImage } = await setUp();
    await createProject(server.db, "EE2026-001", {
      nameEng: "Stored",
    });
    const reply = await fetchImage(name);
    expect([reply.statusCode, reply.json()]).toEqual([404, { error: "Not found" }]);
    // The folder is made only just before an image is written, so its absence shows that the
    // request was turned away earlier.
    expect(existsSync(folder)).toBe(false);
  });
});
