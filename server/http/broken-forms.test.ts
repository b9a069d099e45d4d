/*
 * Sends a fixed series of damaged multipart forms to several actions and checks that the server
 * refuses them in good order and keeps no stray data. A seeded generator feeds a list of breakers,
 * each of which builds one kind of broken form. The forms go one after another to the targets, and
 * replies that break the rules are collected while stored ones are counted. That count is then
 * held against the database rows, and the rows against the files on disk. All random details come
 * from one stream, so the number and order of the draws decide each later form.
 */
import { readdir } from "node:fs/promises";
import { expect, test } from "vitest";
import { type Client, forEachEngine } from "../test/app.ts";
import { seedOwnProject } from "../test/own-project.ts";

/** A small deterministic generator, so a failing body can be found again from its number. */
function generator(seed: number): () => number {
  // Kept as an unsigned 32-bit number; the shift by zero wraps it after each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly, where plain multiplication would
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the power 32, so the result is at least 0 and below 1, and
    // Math.floor(random() * n) stays within 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * In the body each delimiter has two more hyphens in front of this text, and the last one two
 * behind it as well.
 */
const boundary = "----varnoltFuzz7MA4YWxkTrZu0gW";

/** The form the app sends, as bytes: a file, the report type and a reason. */
function soundForm(fileBytes: number): string {
  // fileBytes is the length including "%PDF": 10 gives "%PDF" and six x, while anything below 4
  // still gives the four letters. The Hebrew word takes two bytes a letter in UTF-8, so a cut can
  // fall inside a character.
  return [
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\nContent-Type: application/pdf\r\n\r\n${"%PDF".padEnd(fileBytes, "x")}\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="report_type"\r\n\r\n2\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="reason"\r\n\r\nLab closed, שבוע\r\n`,
    `--${boundary}--\r\n`,
  ].join("");
}

/**
 * The body is a Buffer because changed or random bytes need not be valid text. The description in
 * what serves only the failure message.
 */
interface BrokenForm {
  readonly what: string;
  readonly contentType: string;
  readonly body: Buffer;
}

/** Ways a client, a proxy or an attacker breaks a form; each draws its details from the generator. */
const breakers: readonly ((random: () => number) => BrokenForm)[] = [
  (random) => {
    const whole = Buffer.from(soundForm(1 + Math.floor(random() * 4000)));
    // Ranges from 0, an empty body, to one byte short of the end, so the form is never whole.
    const at = Math.floor(random() * whole.length);
    return {
      what: `cut at byte ${at}`,
      contentType: `multipart/form-data; boundary=${boundary}`,
      body: whole.subarray(0, at),
    };
  },
  (random) => ({
    what: "no boundary",
    contentType: random() < 0.5 ? "multipart/form-data" : "multipart/form-data; charset=utf-8",
    body: Buffer.from(soundForm(10)),
  }),
  (random) => ({
    what: "an empty or overlong boundary",
    contentType: `multipart/form-data; boundary=${random() < 0.5 ? '""' : "b".repeat(71 + Math.floor(random() * 200))}`,
    body: Buffer.from(soundForm(10)),
  }),
  () => ({
    what: "another boundary than the body's",
    contentType: "multipart/form-data; boundary=elsewhere",
    body: Buffer.from(soundForm(10)),
  }),
  (random) => {
    const whole = Buffer.from(soundForm(200));
    // The limit is drawn anew before each pass, so long runs are rare. The first pass always
    // happens, and at most 21 bytes are written: i = 20 can still pass when the draw is above
    // 0.95, i = 21 cannot.
    for (let i = 0; i < 1 + random() * 20; i += 1) {
      // A byte may land in the file's content or be replaced by its own value, so such a form can
      // still be sound and be stored.
      whole[Math.floor(random() * whole.length)] = Math.floor(random() * 256);
    }
    return { what: "bytes changed", contentType: `multipart/form-data; boundary=${boundary}`, body: whole };
  },
  (random) => ({
    what: "a part without headers or a name",
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(
      random() < 0.5
        ? `--${boundary}\r\n\r\nbare\r\n--${boundary}--\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nbare\r\n--${boundary}--\r\n`,
    ),
  }),
  (random) => ({
    what: "a header line longer than any",
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="reason"; x="${"y".repeat(1000 + Math.floor(random() * 100_000))}"\r\n\r\nz\r\n--${boundary}--\r\n`,
    ),
  }),
  (random) => ({
    what: "random bytes",
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(Array.from({ length: Math.floor(random() * 3000) }, () => Math.floor(random() * 256))),
  }),
  () => ({
    what: "a prototype name as a field",
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--${boundary}\r\nContent-Disposition: form-data; name="constructor"; filename="a"\r\n\r\nx\r\n--${boundary}--\r\n`,
    ),
  }),
  () => ({
    what: "a JSON field that does not parse",
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="reason"\r\nContent-Type: application/json\r\n\r\n{\r\n--${boundary}--\r\n`,
    ),
  }),
  (random) => ({
    what: "too many parts",
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(
      `${Array.from({ length: 10 + Math.floor(random() * 50) }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`).join("")}--${boundary}--\r\n`,
    ),
  }),
  () => ({
    what: "no final boundary",
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(soundForm(10).replace(`--${boundary}--\r\n`, "")),
  }),
];

/**
 * With 12 breakers and 4 targets, 48 forms are needed for each breaker to meet each target once.
 * 300 forms make 25 rounds of breakers: seven for the first target and six for each of the others.
 */
const fuzzCount = 300;

function brokenForms(): BrokenForm[] {
  // The seed is fixed, so form 137 is the same in each run. Adding, removing or reordering
  // breakers or draws changes the forms that follow.
  const random = generator(20_261_225);
  return Array.from({ length: fuzzCount }, (_, i) => {
    // Breakers take turns: form 13 comes from 13 % 12 = 1, the one without a boundary.
    const breaker = breakers[i % breakers.length];
    if (!breaker) throw new Error("no breaker");
    return breaker(random);
  });
}

/** Each form to every action that might meet one: the one that reads forms, and others given one. */
async function sendAll(callers: Readonly<Record<string, Client>>) {
  // Only the first target is meant to store a form. switch_role gets one by GET and by POST, and
  // decide_extension_request gets one from a caller whose role it does not admit, so a refusal
  // also has to cope with a broken body.
  const targets = [
    { caller: callers.fourth, action: "add_extension_request", params: {}, method: "POST" },
    {
      caller: callers.superviser,
      action: "switch_role",
      params: { user_name: "super1", new_user_name: "third1", password: "demo" },
      method: "GET",
    },
    {
      caller: callers.superviser,
      action: "switch_role",
      params: { user_name: "super1", new_user_name: "third1", password: "demo" },
      method: "POST",
    },
    {
      caller: callers.fourth,
      action: "decide_extension_request",
      params: { request_id: "1", approved: "1", weeks: "1", notes: "x" },
      method: "POST",
    },
  ] as const;
  // Collects the replies that break the rules, not the proper refusals: a 400 with an error text
  // never gets in here.
  const refused: string[] = [];
  let sent = 0;
  let stored = 0;
  // Form 30 goes to target floor(30 / 12) = 2, switch_role by POST, and comes from breaker 30 % 12
  // = 6, the overlong header line.
  for (const [index, form] of brokenForms().entries()) {
    // Every breaker meets every target in turn.
    const target = targets[Math.floor(index / breakers.length) % targets.length];
    if (!target?.caller) throw new Error("no caller");
    // The content type is passed as the breaker made it, since in several forms it is the header
    // that is wrong or does not fit the body.
    const reply = await target.caller.call(target.action, target.params, {
      method: target.method,
      body: form.body,
      headers: { "content-type": form.contentType },
    });
    sent += 1;
    // A 200 with any other body does not count, so the number of rows must match the "true"
    // answers alone.
    if (reply.status === 200 && reply.body === "true") stored += 1;
    // Replies below 400 pass whatever their body. From 400 up there must be an object with a text
    // under error; null is ruled out separately because its typeof is also "object".
    const jsonRefusal =
      reply.status < 400 ||
      (typeof reply.body === "object" &&
        reply.body !== null &&
        typeof (reply.body as { error?: unknown }).error === "string");
    // A 5xx is listed even when its body is a well-formed error.
    if (reply.status >= 500 || !jsonRefusal) {
      refused.push(
        `#${index} ${form.what} to ${target.action}: ${reply.status} ${JSON.stringify(reply.body)}`,
      );
    }
  }
  return { sent, refused, stored };
}

forEachEngine("broken multipart forms", (boot) => {
  test(`${fuzzCount} broken forms: each a 4xx or 200 with JSON, never a 5xx, and nothing half stored`, async () => {
    const server = await boot();
    await seedOwnProject(server.db);
    const callers = { fourth: await server.signIn("fourth1"), superviser: await server.signIn("super1") };
    const { sent, refused, stored } = await sendAll(callers);
    // Makes the next check count: an empty list of failures would mean little if forms had been
    // skipped.
    expect(sent).toBe(fuzzCount);
    // A failure prints the form's number, kind, target and reply, and the fixed seed brings the
    // same form back.
    expect(refused).toEqual([]);
    // A form answered "true" is stored, any other stored nothing, and no arrived file is left over.
    const rows = await server.db.selectFrom("extension_requests").select("file_name").execute();
    // Counts all rows of the table, so the seeding must leave it without extension requests.
    expect(rows).toHaveLength(stored);
    // Reads subfolders too, and the entry types let folders be left out of the comparison.
    const onDisk = await readdir(server.config.mediaDir, { recursive: true, withFileTypes: true });
    // Compares bare file names without their folders. Rows without a file drop out, and both sides
    // are sorted because neither the directory nor the query promises an order. A file left by a
    // refused form shows up as an extra name.
    expect(
      onDisk
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort(),
    ).toEqual(rows.flatMap((row) => (row.file_name ? [row.file_name] : [])).sort());
  });
});
