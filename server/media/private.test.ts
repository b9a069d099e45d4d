/*
 * Serves a seeded department's files through the media host and checks, for each pairing of reader
 * and file, whether the file or a 404 comes back. The department function stores the rows and
 * files; setUp then builds a media host over the same database and folder, so sessions opened on
 * the main server count there too. Requests are injected without a network, carrying the
 * configured basic credentials and, for a signed-in reader, a session cookie. Each file's content
 * is its own key in the files object, so a body tells which file was served.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, expect, test } from "vitest";
import type { Role } from "../../protocol/actions.ts";
import {
  conferencePicture,
  extensionAttachment,
  mediaPath,
  messageAttachment,
  qrFolder,
  userFile,
} from "../../protocol/media-paths.ts";
import { insertMessages } from "../db/queries/messages.ts";
import { sessionCookieName } from "../http/session-store.ts";
import { forEachEngine, type TestServer } from "../test/app.ts";
import { createAccounts, createProject, createUser } from "../test/seed.ts";
import { buildMediaHost } from "./host.ts";

/**
 * A role alone cannot tell two people of the same role apart, so the second student and the second
 * adviser have labels of their own.
 */
type Reader = Role | "other student" | "other adviser" | "guest";

/**
 * Leaving out the guest makes the compiler demand a username for each other reader, and refuse a
 * lookup for a guest.
 */
const usernames: Record<Exclude<Reader, "guest">, string> = {
  third: "third1",
  fourth: "fourth1",
  adviser: "adviser1",
  superviser: "super1",
  "other student": "olga",
  "other adviser": "oren",
};

/**
 * Two fourth-year students, "fourth1" and Olga, each with a project of an adviser's ("adviser1" and
 * Oren), and a message with an attachment for each. The stored files are named by whose they are, to
 * read the cases easily.
 */
async function department(server: TestServer) {
  const accounts = await createAccounts(server.db);
  const olga = await createUser(server.db, { username: "olga", role: "fourth", password: "demo" });
  const otherAdviser = await createUser(server.db, {
    username: "oren",
    role: "adviser",
    password: "demo",
    adviser_kind: "senior",
  });
  // Each project gets one adviser and one student, and the two projects share nobody, so access
  // gained through one cannot be mistaken for access through the other.
  const project = (projectId: string, adviserId: string, studentId: string) =>
    createProject(server.db, projectId, {
      year: 2026,
      nameEng: projectId,
      nameHeb: projectId,
      adviserIds: [adviserId],
      studentIds: [studentId],
    });
  await project("EE2026-001", accounts.adviser.user_id, accounts.fourth.user_id);
  await project("EE2026-002", otherAdviser.user_id, olga.user_id);
  // A link must equal the file name given to messageAttachment below, since the message row is
  // what ties an attachment to its recipient.
  await insertMessages(server.db, [
    {
      userId: accounts.fourth.user_id,
      title: "t",
      content: "c",
      sentAt: "2026-12-01 10:00",
      link: "to-fourth.pdf",
    },
    { userId: olga.user_id, title: "t", content: "c", sentAt: "2026-12-01 10:00", link: "to-olga.pdf" },
  ]);
  const site = server.config.siteFolder;
  // The keys double as row names in the readers table and as file contents. The stray file lies in
  // a folder that belongs to no kind of media, and nobody is expected to get it.
  const files = {
    picture: conferencePicture("2026", "hall.jpg"),
    qr: [...qrFolder(site), "2026-001.png"],
    fourthResume: userFile(accounts.fourth.user_id, "resume.pdf"),
    fourthGrades: userFile(accounts.fourth.user_id, "grades.pdf"),
    fourthPhoto: userFile(accounts.fourth.user_id, "me.jpg"),
    olgaResume: userFile(olga.user_id, "resume.pdf"),
    olgaGrades: userFile(olga.user_id, "grades.pdf"),
    olgaPhoto: userFile(olga.user_id, "olga.jpg"),
    adviserPhoto: userFile(accounts.adviser.user_id, "ada.jpg"),
    fourthMessage: messageAttachment(site, "to-fourth.pdf"),
    olgaMessage: messageAttachment(site, "to-olga.pdf"),
    fourthExtension: extensionAttachment("EE2026-001", "letter.pdf"),
    olgaExtension: extensionAttachment("EE2026-002", "letter.pdf"),
    stray: ["Elsewhere", "notes.pdf"],
  };
  for (const [name, segments] of Object.entries(files)) {
    const path = join(server.config.mediaDir, ...segments);
    // writeFile does not create folders, and the recursive option also accepts one that already
    // exists, as when a user's second file is written.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, name);
  }
  return { files, accounts };
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so each is closed once and the next
  // test starts with none.
  await Promise.all(open.splice(0).map((media) => media.close()));
});

forEachEngine("private media", (boot) => {
  async function setUp() {
    const server = await boot();
    const { files, accounts } = await department(server);
    const media = await buildMediaHost({ config: server.config, db: server.db, logger: false });
    open.push(media);
    // A guest's request carries these credentials too: a guest is a caller without a session, not
    // one without the basic login.
    const basic = `Basic ${Buffer.from(`${server.config.mediaUser}:${server.config.mediaPassword}`).toString("base64")}`;
    // Signing in costs a password hash, so each reader signs in once, when a test first needs it.
    const signedIn = new Map<Reader, string>();
    const cookieOf = async (reader: Reader): Promise<string | undefined> => {
      if (reader === "guest") return undefined;
      let cookie = signedIn.get(reader);
      if (cookie === undefined) {
        cookie = `${sessionCookieName}=${(await server.signIn(usernames[reader])).cookie}`;
        signedIn.set(reader, cookie);
      }
      return cookie;
    };
    // Segments become a URL through mediaPath, while a string is taken as the URL itself, so a
    // test can write out dots and percent escapes. Without a cookie the header is left out
    // altogether.
    const fetchAs = (
      cookie: string | undefined,
      segments: readonly string[] | string,
      headers: Record<string, string> = {},
    ) =>
      media.inject({
        method: "GET",
        url: typeof segments === "string" ? segments : mediaPath(segments),
        headers: { authorization: basic, ...(cookie === undefined ? {} : { cookie }), ...headers },
      });
    return { server, files, accounts, cookieOf, fetchAs };
  }

  // Taken from what department returns, so a readers row naming a file that is not seeded fails
  // the type check.
  type File = keyof Awaited<ReturnType<typeof department>>["files"];
  const everyone: readonly Reader[] = [
    "guest",
    "third",
    "fourth",
    "other student",
    "adviser",
    "other adviser",
    "superviser",
  ];
  // A user's files are for their owner, the advisers of the owner's projects and supervisors: no
  // screen shows one user's files to another, and the API shows grades to a project's advisers only.
  const readers: readonly [File, readonly Reader[]][] = [
    ["picture", everyone],
    ["qr", everyone],
    ["fourthResume", ["fourth", "adviser", "superviser"]],
    ["fourthGrades", ["fourth", "adviser", "superviser"]],
    ["fourthPhoto", ["fourth", "adviser", "superviser"]],
    ["olgaResume", ["other student", "other adviser", "superviser"]],
    ["olgaGrades", ["other student", "other adviser", "superviser"]],
    ["olgaPhoto", ["other student", "other adviser", "superviser"]],
    ["adviserPhoto", ["adviser", "superviser"]],
    ["fourthMessage", ["fourth"]],
    ["olgaMessage", ["other student"]],
    ["fourthExtension", ["fourth", "adviser"]],
    ["olgaExtension", ["other student", "other adviser"]],
    ["stray", []],
  ];

  test("each file is read by exactly those entitled to it; for everyone else it does not exist", async () => {
    const { files, cookieOf, fetchAs } = await setUp();
    // A supervisor may read any seeded user's files, so this 404 comes from the file's absence. It
    // is the pattern that each refusal below must match.
    const missing = await fetchAs(await cookieOf("superviser"), userFile("nobody", "resume.pdf"));
    expect(missing.statusCode).toBe(404);
    // Fourteen files by seven readers make 98 requests, of which 40 are to be served and 58
    // refused.
    for (const [file, entitled] of readers) {
      for (const reader of everyone) {
        const reply = await fetchAs(await cookieOf(reader), files[file]);
        // Reader and file are put into the compared text so that a failing assertion names the
        // pair, which a bare status would not.
        const outcome = `${reader} reading ${file}: ${reply.statusCode}`;
        if (entitled.includes(reader)) {
          expect(outcome).toBe(`${reader} reading ${file}: 200`);
          expect(reply.body).toBe(file);
        } else {
          expect(outcome).toBe(`${reader} reading ${file}: 404`);
          // Body and content type must equal those for an absent file, or a refused reader could
          // learn that the file exists.
          expect(reply.body).toBe(missing.body);
          expect(reply.headers["content-type"]).toBe(missing.headers["content-type"]);
        }
      }
    }
  });

  test("a private file is asked for again every time, and only its readers get a 304", async () => {
    const { files, cookieOf, fetchAs } = await setUp();
    // A gallery picture may be reused for 300 seconds without asking again, unlike the grade sheet
    // below.
    expect((await fetchAs(undefined, files.picture)).headers["cache-control"]).toBe("private, max-age=300");
    const first = await fetchAs(await cookieOf("fourth"), files.fourthGrades);
    // no-cache allows a browser to keep a copy but makes it ask before each use, so the right to
    // read is checked every time.
    expect(first.headers["cache-control"]).toBe("private, no-cache");
    const again = (cookie: string | undefined) =>
      fetchAs(cookie, files.fourthGrades, { "if-none-match": String(first.headers.etag) });
    expect((await again(await cookieOf("fourth"))).statusCode).toBe(304);
    // The etag is the right one, yet the answer is 404: the right to read has to be settled before
    // the etag is compared, as a 304 would confirm that the file exists.
    expect((await again(await cookieOf("other student"))).statusCode).toBe(404);
    expect((await again(undefined)).statusCode).toBe(404);
  });

  // The paths are functions because Olga's id is known only once she is seeded. Three steps up
  // from Data/Conference/2026, or two from Data/Conference, end at the media root, and %2e is an
  // encoded dot.
  test.each([
    [
      "a climb out of the gallery",
      (olga: string) => `/Data/Conference/2026/../../../StudentsResumeAndGrades/${olga}/grades.pdf`,
    ],
    [
      "an encoded climb",
      (olga: string) => `/Data/Conference/%2e%2e/%2e%2e/StudentsResumeAndGrades/${olga}/grades.pdf`,
    ],
    ["a gallery link to the grade sheet", () => "/Data/Conference/2026/grades-link.pdf"],
  ])("%s does not make another student's grade sheet public", async (_case, path) => {
    const { server, files, accounts, cookieOf, fetchAs } = await setUp();
    // symlink needs its folder to be there already; department made it when it stored hall.jpg.
    await symlink(
      join(server.config.mediaDir, ...files.olgaGrades),
      join(server.config.mediaDir, "Data", "Conference", "2026", "grades-link.pdf"),
    );
    // The second segment of a user's file is the user's id; the fallback only satisfies the type
    // of an indexed read.
    const olgaId = files.olgaGrades[1] ?? "";
    expect(accounts.fourth.user_id).not.toBe(olgaId);
    // The path does reach the file: her adviser, who may read it, gets it by that path.
    expect((await fetchAs(await cookieOf("other adviser"), path(olgaId))).body).toBe("olgaGrades");
    // The student and the adviser hold the same roles as the owner and her adviser but have no
    // part in her project, so a check by role alone would fail here.
    for (const reader of ["guest", "fourth", "adviser"] as const) {
      const reply = await fetchAs(await cookieOf(reader), path(olgaId));
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain("olgaGrades");
    }
  });

  // Each function receives the student's whole "name=value" pair and builds the Cookie header from
  // it. The last case gets the résumé with 200, so the 404s above it come from the cookies and not
  // from the file.
  test.each([
    ["two session cookies, both the student's, are none", (own: string) => `${own}; ${own}`, 404],
    [
      "the student's session beside a planted one is none",
      (own: string) => `${own}; ${sessionCookieName}=${"P".repeat(43)}`,
      404,
    ],
    ["a session that names nobody is none", () => `${sessionCookieName}=${"A".repeat(43)}`, 404],
    ["the student's session among other cookies counts", (own: string) => `theme=dark; ${own}`, 200],
  ])("%s for the student's own résumé", async (_case, cookie, status) => {
    const { files, cookieOf, fetchAs } = await setUp();
    const reply = await fetchAs(cookie((await cookieOf("fourth")) ?? ""), files.fourthResume);
    expect(reply.statusCode).toBe(status);
  });

  test("after a role switch the files are those of the user being acted as", async () => {
    const { server, files, accounts, cookieOf, fetchAs } = await setUp();
    // Signing in comes first because it creates the session row that the update below changes; the
    // cookie itself stays the same.
    const supervisor = await cookieOf("superviser");
    await server.db
      .updateTable("sessions")
      .set({ acting_user_id: accounts.fourth.user_id })
      .where("user_id", "=", accounts.superviser.user_id)
      .execute();
    // Both results are the reverse of a supervisor's own in the readers table, so neither could
    // come from the role signed in with.
    expect((await fetchAs(supervisor, files.fourthMessage)).statusCode).toBe(200);
    expect((await fetchAs(supervisor, files.olgaResume)).statusCode).toBe(404);
  });
});
