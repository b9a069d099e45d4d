/*
 * Runs get_pictures against real files written under the server's media directory, to fix which
 * names are listed, in what order, and which values of dir are refused. Files must be in place
 * before the call that should see them, because the handler reads the folder on each request. A
 * missing folder gives an empty list, while a malformed dir gives status 400.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "vitest";
import { conferenceFolder } from "../../../protocol/media-paths.ts";
import { forEachEngine } from "../../test/app.ts";

async function put(root: string, path: string): Promise<void> {
  // The ".." steps up from the file to its folder, so 2017/a.png creates 2017. The recursive
  // option also lets later files go into a folder that exists already.
  await mkdir(join(root, path, ".."), { recursive: true });
  await writeFile(join(root, path), "picture");
}

forEachEngine("conference pictures", (boot) => {
  test("lists only the regular picture files of the year's own folder, in name order", async () => {
    const server = await boot();
    const gallery = join(server.config.mediaDir, ...conferenceFolder);
    // The extension test ignores case, so a.JPG stays while notes.txt goes. Numbers compare by
    // value, which puts img 9 before img 10.
    for (const name of ["b.png", "a.JPG", "img 10.png", "img 9.png", "notes.txt", ".hidden.png"]) {
      await put(gallery, `2017/${name}`);
    }
    // Makes a folder whose own name ends in .png, so only the entry's type can keep it out.
    await put(gallery, "2017/folder.png/inside.png");
    await put(gallery, "2018/other-year.png");
    // The link's target is a regular picture, but the directory entry is reported as a link, so
    // isFile is false for it.
    await symlink(join(gallery, "2018", "other-year.png"), join(gallery, "2017", "linked.png"));
    const guest = server.client();
    expect(await guest.call("get_pictures", { dir: "2017" })).toMatchObject({
      status: 200,
      body: ["a.JPG", "b.png", "img 9.png", "img 10.png"],
    });
    expect((await guest.call("get_pictures", { dir: "2016" })).body).toEqual([]);
  });

  test('"All" is a folder like any other: empty unless a folder of that name exists', async () => {
    const server = await boot();
    const gallery = join(server.config.mediaDir, ...conferenceFolder);
    await put(gallery, "2017/a.png");
    const guest = server.client();
    expect((await guest.call("get_pictures", { dir: "All" })).body).toEqual([]);
    await put(gallery, "All/everyone.png");
    expect((await guest.call("get_pictures", { dir: "All" })).body).toEqual(["everyone.png"]);
  });

  // The pattern must match the whole value, and \d takes ASCII digits only, so a trailing space, a
  // fifth digit or Arabic-Indic digits all fail.
  test.each([
    "",
    "all",
    "17",
    "20170",
    "2017 ",
    "..",
    "../secret",
    "2017/..",
    "2017/../../secret",
    "/etc",
    "2017\u0000",
    "٢٠١٧",
  ])("refuses dir %j before reading any folder", async (dir) => {
    const server = await boot();
    // Folders that a careless listing would find, so a refusal cannot be mistaken for an empty one.
    await put(server.config.mediaDir, "Data/secret/leak.png");
    await put(join(server.config.mediaDir, ...conferenceFolder), "all/leak.png");
    await put(join(server.config.mediaDir, ...conferenceFolder), "17/leak.png");
    const reply = await server.client().call("get_pictures", { dir });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });
});
