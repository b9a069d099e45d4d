/*
 * Runs the kiosk-sheet command as a child process and checks its exit code, its printed text and
 * the file it writes. The HTML and PDF results are taken apart again, and the QR codes in them are
 * compared with codes made here from the expected addresses. All output goes to one temporary
 * folder, made before the tests and removed after them.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "varnolt-kiosk-sheet-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Runs the command as an operator would, with only the settings given. */
function kioskSheet(args: readonly string[], env: Record<string, string> = {}) {
  // The given env replaces the parent's instead of adding to it, so a PUBLIC_URL set in the shell
  // cannot reach the command and spoil the case without an address. The script path is relative,
  // so the tests must run from the project root.
  const child = spawn(process.execPath, ["server/main.ts", "kiosk-sheet", ...args], {
    env: { PATH: process.env.PATH ?? "", DATA_DIR: join(folder, "data"), ...env },
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += String(chunk);
  });
  child.stderr.on("data", (chunk) => {
    output += String(chunk);
  });
  return new Promise<{ code: number | null; output: string }>((done) => {
    // Waits for "close" and not "exit", because output may still arrive after the process has
    // exited; "close" comes once both streams have ended.
    child.once("close", (code) => done({ code, output }));
  });
}

/**
 * In page order: the tests pair each path with the page at the same index.
 */
const kiosks = [
  "Conference/Manual_Session_Registration_Login",
  "Conference/Manual_Vote_Login",
  "Conference/MyQR_Login",
];

describe("kiosk-sheet", () => {
  it("writes an HTML page per kiosk with its address as text and as a QR code, from PUBLIC_URL", async () => {
    const file = join(folder, "kiosks.html");
    const run = await kioskSheet([file], { PUBLIC_URL: "https://projects.example.edu/fair/" });
    expect(run).toEqual({ code: 0, output: `3 kiosk pages written to ${file}.\n` });
    const html = await readFile(file, "utf8");
    // The first piece is what stands before the first section, so it is dropped.
    const sections = html.split("<section>").slice(1);
    expect(sections.map((section) => section.match(/<h1>(.*)<\/h1>/)?.[1])).toEqual([
      "Registration kiosk",
      "Vote kiosk",
      "QR code kiosk",
    ]);
    for (const [index, path] of kiosks.entries()) {
      // PUBLIC_URL ends in a slash and has a path of its own; the path must be kept and the slash
      // must not be doubled.
      const address = `https://projects.example.edu/fair/#/${path}`;
      expect(sections[index]).toContain(`<p class="address">${address}</p>`);
      expect(sections[index]).toContain(await QRCode.toString(address, { type: "svg", margin: 4 }));
    }
  });

  it("writes a PDF whose every page draws the code of its kiosk's address, from --url over PUBLIC_URL", async () => {
    const file = join(folder, "kiosks.pdf");
    const run = await kioskSheet([file, "--url", "http://10.0.0.5:8080"], {
      PUBLIC_URL: "https://elsewhere.edu",
    });
    expect(run.code).toBe(0);
    // Latin-1 turns each byte into one character, so the byte offsets a PDF stores can be used as
    // string indexes.
    const pdf = (await readFile(file)).toString("latin1");
    // Every cross-reference entry points at the object it numbers, or viewers call the file damaged.
    const xref = Number(pdf.match(/startxref\n(\d+)/)?.[1]);
    // Skips the xref keyword, the subsection header and the free entry of object 0, so index 0 is
    // object 1.
    const entries = pdf
      .slice(xref)
      .split("\n")
      .slice(3)
      .filter((line) => / n $/.test(line));
    for (const [index, entry] of entries.entries()) {
      expect(pdf.slice(Number(entry.slice(0, 10))).startsWith(`${index + 1} 0 obj`)).toBe(true);
    }
    const pages = [...pdf.matchAll(/stream\n([\s\S]*?)\nendstream/g)].map((match) => match[1] ?? "");
    expect(pages).toHaveLength(3);
    for (const [index, path] of kiosks.entries()) {
      const address = `http://10.0.0.5:8080/#/${path}`;
      const page = pages[index] ?? "";
      expect(page).toContain(`(${address}) Tj`);
      // The squares drawn, read back as rows and columns, are the modules of the address's code.
      const squares = [...page.matchAll(/^([\d.]+) ([\d.]+) ([\d.]+) [\d.]+ re$/gm)].map(
        ([, x, y, side]) => [Number(x), Number(y), Number(side)] as const,
      );
      const side = squares[0]?.[2] ?? 1;
      const left = Math.min(...squares.map(([x]) => x));
      // PDF y coordinates grow upwards, so the top row has the largest y. With side 4 and top 700,
      // a square at y 692 is in row 2. Rounding absorbs the decimals in the drawn numbers.
      const top = Math.max(...squares.map(([, y]) => y));
      const drawn = new Set(
        squares.map(([x, y]) => `${Math.round((top - y) / side)},${Math.round((x - left) / side)}`),
      );
      const { modules } = QRCode.create(address, { errorCorrectionLevel: "M" });
      const dark = new Set<string>();
      for (let row = 0; row < modules.size; row++)
        for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) dark.add(`${row},${col}`);
      // Equal sets mean that no dark module is missing and no extra square is drawn.
      expect(drawn).toEqual(dark);
    }
  });

  it.each([
    ["no address", ["none.html"], {}, "set PUBLIC_URL, or give it with --url"],
    ["a relative address", ["none.html", "--url", "kiosk.example.edu"], {}, "--url must be an absolute"],
    ["another kind of file", ["none.png"], { PUBLIC_URL: "https://p.example.edu" }, "as .html or .pdf"],
    ["no file", [], { PUBLIC_URL: "https://p.example.edu" }, "Usage: kiosk-sheet FILE"],
    [
      "a stray argument",
      ["none.html", "--qr"],
      { PUBLIC_URL: "https://p.example.edu" },
      "Usage: kiosk-sheet",
    ],
  ])("refuses %s with a message and writes nothing", async (_, args, env, message) => {
    // Only the file names are moved into the temporary folder; options and addresses pass
    // unchanged.
    const run = await kioskSheet(
      args.map((arg) => (arg.startsWith("none") ? join(folder, arg) : arg)),
      env,
    );
    expect(run.code).toBe(1);
    expect(run.output).toContain(message);
    // A stack trace would have lines that begin with "at"; a refusal must give its message without
    // one.
    expect(run.output).not.toMatch(/\n\s+at /);
    expect(existsSync(join(folder, "none.html")) || existsSync(join(folder, "none.png"))).toBe(false);
  });
});
