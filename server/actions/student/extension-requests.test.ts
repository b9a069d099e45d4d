/*
 * Sends extension requests as multipart forms to a booted server on each engine, then compares the
 * reply with the table's rows and the files in the media folder. A refused request must leave
 * neither a row nor a file, so most tests look at both. The test of a full disk mounts a small
 * file system; whether that is possible is tried once while the module loads, and what a test
 * mounted is undone after it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { extensionRequestsFolder } from "../../../protocol/media-paths.ts";
import { type Client, forEachEngine, multipartBody, type TestServer } from "../../test/app.ts";
import { seedOwnProject } from "../../test/own-project.ts";
import { createUser } from "../../test/seed.ts";

/**
 * Whatever a test leaves out gets a valid default in upload, or no file at all, so a case names
 * only what it varies.
 */
interface Upload {
  readonly file?: {
    readonly bytes: Uint8Array<ArrayBuffer> | string;
    readonly name: string;
    readonly type: string;
  };
  readonly reportType?: string;
  readonly reason?: string;
}

/** Sends the form as the app builds it: the file part first (a plain field without a file), then the two fields. */
async function upload(client: Client, { file, reportType = "2", reason = "Lab closed" }: Upload) {
  const form = new FormData();
  // The blob's type becomes the part's Content-Type, from which the server picks the stored file's
  // ending.
  if (file) form.append("file", new Blob([file.bytes], { type: file.type }), file.name);
  else form.append("file", "");
  form.append("report_type", reportType);
  form.append("reason", reason);
  // The content type names the boundary that separates the parts, so it has to be sent along with
  // this very body.
  const { body, contentType } = await multipartBody(form);
  return client.call("add_extension_request", {}, { body, headers: { "content-type": contentType } });
}

function folder(server: TestServer): string {
  return join(server.config.mediaDir, ...extensionRequestsFolder);
}

/** The stored attachments, as paths below the folder (each project's in a folder of its own). */
async function storedFiles(server: TestServer): Promise<string[]> {
  // A folder that doesn't exist counts as empty, because it is made only when the first attachment
  // is put in place.
  const entries = await readdir(folder(server), { recursive: true, withFileTypes: true }).catch(() => []);
  // Directories are left out, so an empty project folder doesn't count as a stored file.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder(server), join(entry.parentPath, entry.name)));
}

const pdf = { bytes: "%PDF-1.4 certificate", name: "certificate.pdf", type: "application/pdf" };

/** A file system of its own, `size` large, mounted on a fresh folder; undefined where mounting is not allowed. */
function smallDisk(size: string): { path: string; remove(): void } | undefined {
  const path = mkdtempSync(join(tmpdir(), "varnolt-full-"));
  // The status is 0 only on success. It is null when the command could not be started, so a system
  // without mount counts as not allowed too.
  const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", path]).status === 0;
  const remove = () => {
    // Unmounting comes first, as a folder can't be removed while a file system is mounted on it.
    if (mounted) spawnSync("umount", [path]);
    rmSync(path, { recursive: true, force: true });
  };
  if (mounted) return { path, remove };
  // Nothing was mounted, so this only deletes the fresh folder.
  remove();
  return undefined;
}

/**
 * Worked out at load time because skipIf needs its answer when the tests are declared, before any
 * of them runs.
 */
const mountable = (() => {
  const probe = smallDisk("4k");
  probe?.remove();
  return probe !== undefined;
})();
const unmount: (() => void)[] = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so no disk is removed a second time
  // after a later test.
  for (const remove of unmount.splice(0)) remove();
});

forEachEngine("extension requests", (boot) => {
  test("a request with a file is stored with it and listed, the student's newest first", async () => {
    const server = await boot();
    await seedOwnProject(server.db);
    const student = await server.signIn("fourth1");
    expect(
      await upload(student, { file: pdf, reportType: "2", reason: "Ill for ten days, שבוע" }),
    ).toMatchObject({
      status: 200,
      body: "true",
    });
    expect(await upload(student, { reportType: "4", reason: "Second\nline" })).toMatchObject({
      status: 200,
      body: "true",
    });

    // Two requests were sent but only the first had a file, so one name is expected here.
    const [name] = await storedFiles(server);
    // The path is the project's identifier as a folder, then a random UUID of 36 characters with
    // the ending for the content type. Nothing of "certificate" is left in it.
    expect(name).toMatch(/^[A-Z]{2}\d{4}-\d{3}\/[0-9a-f-]{36}\.pdf$/);
    expect(await readFile(join(folder(server), name ?? ""), "utf8")).toBe(pdf.bytes);
    // Ordered by request_id the rows come in the order sent, the reverse of the list the student
    // gets.
    const rows = await server.db
      .selectFrom("extension_requests")
      .select(["report_type", "file_name", "original_name", "content_type"])
      .orderBy("request_id")
      .execute();
    expect(rows).toEqual([
      {
        report_type: "2",
        file_name: name?.split("/")[1],
        original_name: "certificate.pdf",
        content_type: "application/pdf",
      },
      { report_type: "4", file_name: null, original_name: null, content_type: null },
    ]);

    const today = new Date();
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    // Until a request is answered, the fields of the decision are null and only the date of
    // sending is set.
    const waiting = { APPROVED: null, APPROVEDATE: null, ADVISERNOTES: null, WEEKSNUM: null, SUBDATE: date };
    expect((await student.call("get_my_extension_request")).body).toEqual([
      // A form sends every line break as CR LF.
      { ...waiting, REPORTTYPE: "4", REASON: "Second\r\nline" },
      { ...waiting, REPORTTYPE: "2", REASON: "Ill for ten days, שבוע" },
    ]);
    const log = (await student.call("get_project_log")).body;
    // Only the two newest entries are compared, since the seeded project may have a log of its
    // own. Type 4 is written out as the Final Report, type 2 as the Progress Report.
    expect(log.map((entry) => entry.ACTION).slice(0, 2)).toEqual([
      "Extension request sent for the Final Report",
      "Extension request sent for the Progress Report",
    ]);
  });

  describe("requests that are not stored answer false and leave nothing behind", () => {
    test.each([
      ["a report type outside the five", { reportType: "5" }, "fourth1"],
      ["an empty report type", { reportType: "" }, "fourth1"],
      ["a student without a project", {}, "fourth9"],
    ])("%s", async (_case, change, username) => {
      const server = await boot();
      await seedOwnProject(server.db);
      // Created in every case but signed in only in the last one: a student whom no project is
      // assigned to.
      await createUser(server.db, { username: "fourth9", role: "fourth", password: "demo" });
      const student = await server.signIn(username);
      // These refusals are ordinary replies with status 200 and the text "false", unlike the 400
      // and 413 of the tests below.
      expect(await upload(student, { file: pdf, ...change })).toMatchObject({ status: 200, body: "false" });
      expect(await server.db.selectFrom("extension_requests").selectAll().execute()).toEqual([]);
      // A valid file came with each of these requests, so an empty folder shows that it was not
      // left behind.
      expect(await storedFiles(server)).toEqual([]);
      expect((await student.call("get_my_extension_request")).body).toEqual([]);
    });
  });

  test("a file over UPLOAD_MAX_MB is refused with 413 as it arrives, and nothing is stored", async () => {
    const server = await boot({ env: { UPLOAD_MAX_MB: "1" } });
    await seedOwnProject(server.db);
    const student = await server.signIn("fourth1");
    // One byte over the limit. Together with the file of exactly 1,048,576 bytes below, it shows
    // that the limit itself is still allowed.
    const big = { bytes: new Uint8Array(1024 * 1024 + 1), name: "scan.pdf", type: "application/pdf" };
    const refused = await upload(student, { file: big });
    expect(refused).toMatchObject({ status: 413, body: { error: expect.any(String) } });
    expect(await server.db.selectFrom("extension_requests").selectAll().execute()).toEqual([]);
    expect(await storedFiles(server)).toEqual([]);
    const fits = { ...big, bytes: new Uint8Array(1024 * 1024) };
    expect((await upload(student, { file: fits })).body).toBe("true");
  });

  // The third value is the name expected in the record, or undefined where the request must be
  // refused. Of a name with folders only the last part is recorded, as "passwd" for the first
  // case. The longest one has 252 + 4 = 256 characters, one too many.
  test.each([
    ["a way out of the folder", "../../../../etc/passwd", "passwd"],
    ["a folder of its own", "sub/dir/file.pdf", "file.pdf"],
    ["a NUL", "report\0.exe.pdf", undefined],
    ["a control character", "report\u001b[2J.pdf", undefined],
    ["more than 255 characters", `${"x".repeat(252)}.pdf`, undefined],
  ])(
    "a file name holding %s never becomes a path, and is kept whole or refused",
    async (_case, fileName, kept) => {
      const server = await boot();
      await seedOwnProject(server.db);
      const student = await server.signIn("fourth1");
      const reply = await upload(student, { file: { ...pdf, name: fileName } });
      const rows = await server.db.selectFrom("extension_requests").select("original_name").execute();
      const files = await storedFiles(server);
      if (kept === undefined) {
        expect(reply).toMatchObject({
          status: 400,
          body: { error: expect.stringMatching(/^The file's name /) },
        });
        expect(rows).toEqual([]);
        expect(files).toEqual([]);
        return;
      }
      expect(reply).toMatchObject({ status: 200, body: "true" });
      expect(rows).toEqual([{ original_name: kept }]);
      expect(files).toHaveLength(1);
      // Even for "passwd" the stored name is generated and ends in .pdf, which comes from the
      // content type and not from the name sent.
      expect(files[0]).toMatch(/^[A-Z]{2}\d{4}-\d{3}\/[0-9a-f-]{36}\.pdf$/);
    },
  );

  describe("a reason is stored whole or refused whole", () => {
    // Four bytes each, so the longest reason is 40,000 bytes, past what a form field used to hold.
    const longest = "🙂".repeat(10_000);
    // Characters are counted, not UTF-16 units: 10,000 of these emoji have a length of 20,000 in
    // JavaScript and still pass. The 30,000 Hebrew letters are 60,000 bytes and meet the limit on
    // a form field first, hence the other message.
    test.each([
      ["the longest, of four-byte characters", longest, 200, undefined],
      ["one character longer", `${longest}x`, 413, "The reason is longer than 10,000 characters"],
      ["longer than a form field may be", "ש".repeat(30_000), 413, "A field of the form is too long"],
      ["empty", "", 400, "The reason for the request is missing"],
      ["only spaces and line breaks", "  \n ", 400, "The reason for the request is missing"],
      ["holding a NUL", "a\0b", 400, "The reason holds a NUL character"],
    ])("%s", async (_case, reason, status, error) => {
      const server = await boot();
      await seedOwnProject(server.db);
      const student = await server.signIn("fourth1");
      const reply = await upload(student, { file: pdf, reason });
      expect(reply).toMatchObject({ status, body: status === 200 ? "true" : { error } });
      const stored = await server.db.selectFrom("extension_requests").select("reason").execute();
      expect(stored).toEqual(status === 200 ? [{ reason }] : []);
      // The file is valid in every case, so when the reason is refused the file must go with it.
      expect(await storedFiles(server)).toHaveLength(status === 200 ? 1 : 0);
    });
  });

  // What a browser sends for a form whose file input was left alone, and what other clients send.
  test.each([
    ["an empty file name", 'name="file"; filename=""'],
    ["no file name at all", 'name="file"'],
  ])("a file part with %s and no bytes is no file", async (_case, disposition) => {
    const server = await boot();
    await seedOwnProject(server.db);
    const student = await server.signIn("fourth1");
    const boundary = "----untouched";
    // The format needs CR LF line ends and an empty line between a part's headers and its value.
    // The boundary is preceded by two dashes, and the one closing the body is followed by two
    // more.
    const part = (headers: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; ${headers}\r\n\r\n${value}\r\n`;
    // The form is written by hand to control the file part's headers exactly. Its Content-Type is
    // a second header line, passed in with the first.
    const body = [
      part(`${disposition}\r\nContent-Type: application/octet-stream`, ""),
      part('name="report_type"', "1"),
      part('name="reason"', "Lab closed"),
      `--${boundary}--\r\n`,
    ].join("");
    const contentType = `multipart/form-data; boundary=${boundary}`;
    const reply = await student.call(
      "add_extension_request",
      {},
      { body, headers: { "content-type": contentType } },
    );
    expect(reply).toMatchObject({ status: 200, body: "true" });
    expect(
      await server.db.selectFrom("extension_requests").select(["file_name", "original_name"]).execute(),
    ).toEqual([{ file_name: null, original_name: null }]);
    expect(await storedFiles(server)).toEqual([]);
  });

  // Mounting takes privileges, which the tests have as root here and in CI.
  test.skipIf(!mountable)(
    "a file larger than the room left is refused with 503, and nothing of it is kept",
    async () => {
      const disk = smallDisk("64k");
      // The probe succeeded earlier, but this mount could still fail; the check also narrows the
      // type for the lines below.
      if (!disk) throw new Error("the small file system could not be mounted");
      // Registered before the server boots, so the disk is unmounted even if a later step fails.
      unmount.push(disk.remove);
      const server = await boot({ env: { MEDIA_DIR: disk.path } });
      await seedOwnProject(server.db);
      const student = await server.signIn("fourth1");
      // Padded to 262,144 one-byte characters, four times the size of the disk, so the file can't
      // fit.
      const large = { bytes: "%PDF-1.4 ".padEnd(256 * 1024, "x"), name: "scan.pdf", type: "application/pdf" };

      const refused = await upload(student, { file: large });
      expect(refused).toMatchObject({
        status: 503,
        body: { error: "There is no room to store the file now; try again later" },
      });
      expect(refused.headers["retry-after"]).toBe("60");
      // Searches the whole disk and not just the folder of requests, so a partly written file
      // would be found wherever it lay.
      const left = await readdir(disk.path, { recursive: true, withFileTypes: true });
      expect(left.filter((entry) => entry.isFile())).toEqual([]);
      expect(await server.db.selectFrom("extension_requests").selectAll().execute()).toEqual([]);
      // The part written before the disk filled is gone too: a small file still finds room.
      expect(await upload(student, { file: pdf })).toMatchObject({ status: 200, body: "true" });
      expect(await storedFiles(server)).toHaveLength(1);
    },
  );
});
