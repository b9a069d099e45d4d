/*
 * Loads the whole demo on each engine and then reads it back through the same calls the screens
 * use, as a guest, a student and an adviser. Names taken from replies become the next search, and
 * file names from replies are resolved under the media folder and opened, so database rows and
 * files on disk are checked against each other.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "vitest";
import { conferencePicture, messageAttachment, userFile } from "../../protocol/media-paths.ts";
import { displayNumber } from "../../protocol/project-ids.ts";
import { forEachEngine, present } from "../test/app.ts";
import { loadDemo } from "./load.ts";

/**
 * The widest search; later searches spread it and narrow one or two fields.
 */
const any = { year: "All", student_name: "", adviser: "All", project_name: "" };
/**
 * loadProjectsDemo defaults to the same clock reading, so the expected years move along with the
 * data.
 */
const thisYear = new Date().getFullYear();

forEachEngine("the demo projects, messages and media", (boot) => {
  test("every screen of the shared features has real data behind it", async () => {
    const server = await boot();
    await loadDemo(server.db, server.config);
    const guest = server.client();

    await guest.call("search_project", any);
    const rows = (await guest.call("get_search_results")).body;
    const ids = rows.map((row) => row[0]);
    for (const id of ids) expect(id).toMatch(/^[A-Z]{2}\d{4}-\d{3}$/);
    const years = ids.map((id) => Number(id.slice(2, 6)));
    // The copy is needed because sort works in place; sorting years itself would make the
    // comparison pass for any order.
    expect(years).toEqual([...years].sort((a, b) => b - a));
    expect(new Set(years).size).toBeGreaterThanOrEqual(15);
    expect(Math.min(...years)).toBe(2005);
    expect(Math.max(...years)).toBe(thisYear + 1);
    // The display number alone names a project: QR images and the results column rely on it.
    expect(new Set(ids.map(displayNumber)).size).toBe(ids.length);
    expect(new Set(ids.map((id) => id.slice(0, 2))).size).toBeGreaterThan(1);
    // demoProjects gives a project up to three advisers but at most two students, so three names
    // must be advisers.
    expect(rows.some((row) => row[2].split(", ").length === 3)).toBe(true);

    const details = [];
    for (const id of ids) {
      // get_project_info takes no id and answers for the one set just before, so each pair of
      // calls must finish before the next begins.
      await guest.call("set_project_id_for_project_info", { project_id: id });
      details.push(present((await guest.call("get_project_info")).body));
    }
    expect(details.some((reply) => reply[0] === false)).toBe(true);
    expect(
      details.every((reply) => /[\u0590-\u05ff]/.test((reply[3] as { ABSTRACTHEB: string }).ABSTRACTHEB)),
    ).toBe(true);

    const student = await server.signIn("fourth1");
    const me = (await student.call("get_my_info")).body;
    await student.call("search_project", {
      ...any,
      year: String(thisYear),
      student_name: `${me.NAME.USERFIRSTNAMEENG} ${me.NAME.USERLASTNAMEENG}`,
    });
    // The year and full name leave one hit, because fourth1 is listed only on the first project of
    // this year.
    expect((await student.call("get_search_results")).body).toHaveLength(1);
    const ownFile = (name: string) => join(server.config.mediaDir, ...userFile(me.NAME.USERID ?? "", name));
    // FF D8 are the opening bytes of a JPEG.
    expect((await readFile(ownFile(me.IMAGE))).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    for (const file of ["resume.pdf", "grades.pdf"]) {
      // Latin-1 maps each byte to one character, so binary content cannot upset the prefix check.
      expect((await readFile(ownFile(file), "latin1")).startsWith("%PDF-")).toBe(true);
    }

    const adviser = await server.signIn("adviser1");
    const adviserName = (await adviser.call("get_my_info")).body;
    await adviser.call("search_project", {
      ...any,
      adviser: `${adviserName.NAME.USERFIRSTNAMEENG}_${adviserName.NAME.USERLASTNAMEENG}`,
    });
    expect((await adviser.call("get_search_results")).body.length).toBeGreaterThanOrEqual(3);

    for (const caller of [student, adviser]) {
      const messages = (await caller.call("get_messages")).body;
      const linked = messages.filter((message) => message.LINK !== "");
      expect(linked.length).toBeGreaterThan(0);
      // Some messages must carry no attachment, so both forms are covered.
      expect(linked.length).toBeLessThan(messages.length);
      for (const { LINK } of linked) {
        const path = join(server.config.mediaDir, ...messageAttachment(server.config.siteFolder, LINK));
        expect((await readFile(path, "latin1")).startsWith("%PDF-")).toBe(true);
      }
    }

    const perYear = [];
    for (let year = 2005; year <= thisYear + 1; year++) {
      const names = (await guest.call("get_pictures", { dir: String(year) })).body;
      perYear.push(names.length);
      for (const name of names) {
        const bytes = await readFile(join(server.config.mediaDir, ...conferencePicture(String(year), name)));
        // The second byte tells the formats apart: 0x50 in a PNG, 0xD8 in a JPEG.
        expect(name.endsWith(".png") ? bytes[1] === 0x50 : bytes[1] === 0xd8, name).toBe(true);
      }
    }
    expect(perYear.filter((count) => count > 0).length).toBeGreaterThanOrEqual(3);
    expect((await guest.call("get_pictures", { dir: "All" })).body).toEqual([]);
  });
});
