/*
 * Checks the limits on uploads: the size a request declares, a student's uploads in flight and
 * bytes a day, and the removal at start of files an ended process left waiting. `upload` sends a
 * complete form through the test client. `startUpload` writes the request to a socket by hand, so
 * that a test can stop partway, look for a reply and send the rest later. Both work on bodies that
 * `uploadForm` makes.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { bootServer, type Client, forEachEngine, multipartBody, type TestServer } from "../test/app.ts";
import { seedOwnProject } from "../test/own-project.ts";
import { createUser } from "../test/seed.ts";
import { sessionCookieName } from "./session-store.ts";

const mebibyte = 1024 * 1024;

/**
 * `bytes` is the size of the file alone; the body returned is longer by the two text fields and
 * the multipart framing.
 */
async function uploadForm(bytes: number) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/pdf" }), "scan.pdf");
  form.append("report_type", "2");
  form.append("reason", "Lab closed");
  return multipartBody(form);
}

async function upload(student: Client, bytes: number) {
  const { body, contentType } = await uploadForm(bytes);
  return student.call("add_extension_request", {}, { body, headers: { "content-type": contentType } });
}

/**
 * Opens a connection to the listening server and sends the head of an upload declaring `length`
 * bytes, with `first` of them; the rest is for the test to send, or never.
 */
async function startUpload(server: TestServer, cookie: string, length: number, first: Buffer) {
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const socket: Socket = connect(port, "127.0.0.1");
  await new Promise((resolve) => socket.once("connect", resolve));
  let received = "";
  socket.on("data", (chunk) => {
    received += String(chunk);
  });
  // A server that refuses the body may reset the connection while bytes are still being sent; the
  // reply received before that is what counts.
  socket.on("error", () => {});
  // The declared length is independent of what is sent, so a test can announce far more than it
  // has. The boundary is read from the body itself, since the header must name the same one.
  socket.write(
    "POST /api?action=add_extension_request HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      `Cookie: ${sessionCookieName}=${cookie}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundaryOf(first)}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  socket.write(first);
  return {
    socket,
    /** The reply's status, once its head has come. */
    async status(withinMs = 3000): Promise<string | undefined> {
      // Looks every 20 ms and gives undefined when the time is up, so a missing reply fails the
      // assertion instead of hanging the test.
      const until = Date.now() + withinMs;
      while (Date.now() < until) {
        const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
        if (status) return status;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return undefined;
    },
  };
}

function boundaryOf(body: Buffer): string {
  // A multipart body opens with a line of two dashes and the boundary, so `first` must hold that
  // whole line. Latin-1 gives one character for each byte, whatever the file contains.
  return /^--(\S+)\r\n/.exec(body.subarray(0, 200).toString("latin1"))?.[1] ?? "";
}

forEachEngine("upload limits", (boot) => {
  test("a body declared larger than the limit is refused before any of it is read", async () => {
    const server = await boot({ env: { UPLOAD_MAX_MB: "1" } });
    await seedOwnProject(server.db);
    const student = await server.signIn("fourth1");
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { body } = await uploadForm(10);
    // Only 100 bytes are sent of the 300 MiB declared, against a limit of 1 MB, so a 413 can only
    // come from the declared length.
    const sending = await startUpload(server, student.cookie ?? "", 300 * mebibyte, body.subarray(0, 100));
    expect(await sending.status()).toBe("413");
    sending.socket.destroy();
    expect(await server.db.selectFrom("extension_requests").selectAll().execute()).toEqual([]);
  });

  test("a student's uploads in flight are limited; one more is refused at once, and welcome once one ends", async () => {
    const server = await boot({ env: { UPLOAD_MAX_IN_FLIGHT: "1" } });
    await seedOwnProject(server.db);
    await createUser(server.db, { username: "fourth9", role: "fourth", password: "demo" });
    const student = await server.signIn("fourth1");
    const other = await server.signIn("fourth9");
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { body } = await uploadForm(mebibyte);
    // A thousand bytes of more than a million: the upload has begun and stays in flight until the
    // test sends the rest.
    const slow = await startUpload(server, student.cookie ?? "", body.length, body.subarray(0, 1000));
    // The first upload has begun arriving before the second is sent.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const refused = await upload(student, 10);
    expect(refused).toMatchObject({
      status: 429,
      body: { error: "At most 1 of your files can arrive at once; send this one when the others are done" },
    });
    expect(refused.headers["retry-after"]).toBe("10");
    // Another student's upload is not held back by this one's.
    expect((await upload(other, 10)).status).not.toBe(429);

    slow.socket.write(body.subarray(1000));
    // The upload in flight was not harmed by the refusal of the second: it completes and is
    // accepted.
    expect(await slow.status()).toBe("200");
    slow.socket.destroy();
    expect(await upload(student, 10)).toMatchObject({ status: 200, body: "true" });
  });

  test("bytes a day: uploads arriving together never pass the limit, and the count is what was kept", async () => {
    // Twenty uploads stay under the 100 allowed in flight, and each file is below the 1 MB for
    // one, so only the day's total can refuse any.
    const server = await boot({
      env: { UPLOAD_MAX_MB: "1", UPLOAD_MAX_MB_PER_DAY: "1", UPLOAD_MAX_IN_FLIGHT: "100" },
    });
    await seedOwnProject(server.db);
    const student = await server.signIn("fourth1");
    // Ten of these fit in a mebibyte, eleven do not.
    const size = 100 * 1024;
    const replies = await Promise.all(Array.from({ length: 20 }, () => upload(student, size)));
    // Which ten are accepted depends on how they interleave, so the statuses are sorted and only
    // their numbers compared.
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses).toEqual([...Array(10).fill(200), ...Array(10).fill(429)]);
    const refusal = replies.find((reply) => reply.status === 429);
    expect(refusal?.body).toEqual({
      error: "Your files today have reached the 1 MB a day allows; try again tomorrow",
    });
    expect(Number(refusal?.headers["retry-after"])).toBeGreaterThan(0);
    const [counted] = await server.db.selectFrom("upload_allowances").select("bytes").execute();
    // Ten files of 102,400 bytes make 1,024,000: neither the refused files nor the multipart
    // framing may be in the count.
    expect(Number(counted?.bytes)).toBe(10 * size);
    expect(await server.db.selectFrom("extension_requests").selectAll().execute()).toHaveLength(10);
  });
});

test("files left waiting by a process that ended mid-upload are removed at start, newer ones are kept", async () => {
  const root = await mkdtemp(join(tmpdir(), "varnolt-leftovers-"));
  const waiting = join(root, "media", ".incoming");
  await mkdir(waiting, { recursive: true });
  await writeFile(join(waiting, "old"), "x");
  await writeFile(join(waiting, "new"), "x");
  const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
  // The two files differ only in name and age, so setting the time back is what makes one of them
  // a leftover.
  await utimes(join(waiting, "old"), anHourAgo, anHourAgo);
  const server = await bootServer("sqlite", { env: { MEDIA_DIR: join(root, "media") } });
  try {
    // Read straight after the boot: the removal must be finished by the time the server is up.
    expect(await readdir(waiting)).toEqual(["new"]);
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
});
