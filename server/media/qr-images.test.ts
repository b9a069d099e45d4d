import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { insertProject } from "../db/queries/projects.ts";
import { forEachEngine } from "../test/app.ts";
import { createUser } from "../test/seed.ts";
import { qrImageName, writeMissingQrImages } from "./qr-images.ts";

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

test.each([
  ["EE2017-012", "2017-012.png"],
  ["CE2016-007", "2016-007.png"],
  ["EE", undefined],
  ["EE../../x", undefined],
  ["EE2017/012", undefined],
])("the image of %s is named %s", (projectId, name) => {
  expect(qrImageName(projectId)).toBe(name);
});

forEachEngine("QR images", (boot) => {
  test("every project with students gets its PNG once; projects without students get none", async () => {
    const server = await boot();
    const mediaDir = await mkdtemp(join(tmpdir(), "varnolt-qr-"));
    folders.push(mediaDir);
    const student = await createUser(server.db, { role: "fourth" });
    const project = (projectId: string, studentIds: string[]) =>
      insertProject(server.db, {
        projectId,
        year: 2026,
        nameEng: projectId,
        nameHeb: "",
        abstractEng: "",
        abstractHeb: "",
        adviserIds: [],
        studentIds,
      });
    await project("EE2026-001", [student.user_id]);
    await project("EE2026-002", []);
    const config = { mediaDir, siteFolder: "site" };
    expect(await writeMissingQrImages(server.db, config)).toBe(1);
    await project("CE2026-003", [student.user_id]);
    expect(await writeMissingQrImages(server.db, config)).toBe(1);
    const folder = join(mediaDir, "site", "Varnolt", "www", "Conference", "qr");
    expect((await readdir(folder)).sort()).toEqual(["2026-001.png", "2026-003.png"]);
    const image = await readFile(join(folder, "2026-001.png"));
    expect(image.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });
});
