import { writeFile } from "node:fs/promises";
import { extname, resolve } from "node:path";
import type QRCode from "qrcode";
import { entryAddress, entryScreens } from "../../protocol/entry-screens.ts";
import { Refusal } from "./refusal.ts";

/** One printed page: a kiosk's name, who uses it, and its address. */
interface KioskPage {
  readonly name: string;
  readonly use: string;
  readonly address: string;
}

const footnote = "Open this address on the kiosk's phone or tablet: scan the code, or type the address.";

/** The kiosks' pages for the app at `base`, in the order of the entry screens. */
export function kioskPages(base: URL): KioskPage[] {
  return entryScreens
    .filter((entry) => entry.kind === "kiosk")
    .map(({ name, use, path }) => ({
      name,
      use: `${use[0]?.toUpperCase()}${use.slice(1)}.`,
      address: entryAddress(base, path),
    }));
}

/** Reads the address the sheet is for: the command's --url, or else PUBLIC_URL. */
export function sheetBase(option: string | undefined, publicUrl: URL | undefined): URL {
  if (option !== undefined) {
    try {
      const url = new URL(option);
      if (url.protocol === "http:" || url.protocol === "https:") return url;
    } catch {
      // refused below
    }
    throw new Refusal(`--url must be an absolute http:// or https:// address, not "${option}".`);
  }
  if (publicUrl) return publicUrl;
  throw new Refusal(
    "The sheet needs the address phones open the app at: set PUBLIC_URL, or give it with --url https://...",
  );
}

/** Writes the sheet as HTML or PDF, by the file's extension; answers the number of pages. */
export async function writeKioskSheet(file: string, base: URL): Promise<number> {
  const kind = extname(file).toLowerCase();
  if (kind !== ".html" && kind !== ".pdf") {
    throw new Refusal(`The sheet is written as .html or .pdf, not "${file}".`);
  }
  const pages = kioskPages(base);
  const { default: qr } = await import("qrcode");
  const content = kind === ".html" ? await sheetHtml(pages, qr) : sheetPdf(pages, qr);
  try {
    await writeFile(resolve(file), content);
  } catch (error) {
    throw new Refusal(`Cannot write ${file}: ${(error as Error).message}`);
  }
  return pages.length;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);

async function sheetHtml(pages: readonly KioskPage[], qr: typeof QRCode): Promise<string> {
  const sections = await Promise.all(
    pages.map(async ({ name, use, address }) => {
      const code = await qr.toString(address, { type: "svg", errorCorrectionLevel: "M", margin: 4 });
      return `<section>
<h1>${escapeHtml(name)}</h1>
<p class="use">${escapeHtml(use)}</p>
<div class="code" role="img" aria-label="QR code of ${escapeHtml(address)}">${code}</div>
<p class="address">${escapeHtml(address)}</p>
<p class="note">${escapeHtml(footnote)}</p>
</section>`;
    }),
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Conference kiosks</title>
<style>
@page { size: A4; margin: 20mm; }
body { font-family: sans-serif; margin: 0; }
section { break-after: page; text-align: center; padding-top: 10mm; }
section:last-child { break-after: auto; }
h1 { font-size: 32pt; margin: 0 0 6mm; }
.use { font-size: 16pt; margin: 0 0 10mm; }
.code svg { width: 120mm; height: 120mm; }
.address { font-family: monospace; font-size: 12pt; overflow-wrap: anywhere; margin: 8mm 0 4mm; }
.note { font-size: 11pt; color: #444; }
</style>
</head>
<body>
${sections.join("\n")}
</body>
</html>
`;
}

/** PDF strings hold these three escaped; the sheet's texts are ASCII, addresses being URL-encoded. */
const pdfText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

/** Lines of at most `width` characters, for an address too long for one printed line. */
const cut = (text: string, width: number) => text.match(new RegExp(`.{1,${width}}`, "g")) ?? [];

/**
 * An A4 PDF drawn with the viewer's own Helvetica and the code as filled squares, so that printing
 * needs no browser and the command no PDF library.
 */
function sheetPdf(pages: readonly KioskPage[], qr: typeof QRCode): Buffer {
  const [width, height, margin] = [595, 842, 56];
  const streams = pages.map(({ name, use, address }) => {
    const { modules } = qr.create(address, { errorCorrectionLevel: "M" });
    const side = 360;
    const cell = side / (modules.size + 8);
    const left = (width - side) / 2;
    const top = 700;
    const squares: string[] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        const x = left + (col + 4) * cell;
        const y = top - (row + 5) * cell;
        squares.push(`${x.toFixed(2)} ${y.toFixed(2)} ${cell.toFixed(3)} ${cell.toFixed(3)} re`);
      }
    }
    const text = (size: number, y: number, line: string, font = "F1") =>
      `BT /${font} ${size} Tf ${margin} ${y} Td (${pdfText(line)}) Tj ET`;
    // Courier's letters are 0.6 of its size wide: as large as one line allows, and cut where none does.
    const room = width - 2 * margin;
    const size = Math.min(14, Math.max(8, Math.floor((room / (0.6 * address.length)) * 10) / 10));
    const addressLines = cut(address, Math.floor(room / (0.6 * size))).map((line, i) =>
      text(size, Math.round(top - side - 30 - i * size * 1.3), line, "F2"),
    );
    return [
      text(28, 780, name),
      text(14, 750, use),
      `${squares.join("\n")}\nf`,
      ...addressLines,
      text(10, margin, footnote),
    ].join("\n");
  });
  const objects: string[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${5 + 2 * i} 0 R`).join(" ")}] /Count ${pages.length} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>",
  ];
  for (const [i, stream] of streams.entries()) {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + 2 * i} 0 R >>`,
      `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
    );
  }
  let body = "%PDF-1.4\n";
  const offsets = objects.map((object, i) => {
    const offset = Buffer.byteLength(body);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}
