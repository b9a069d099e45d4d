import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { conferenceFolder, messagesFolder, userFilesFolder } from "../../protocol/media-paths.ts";

/**
 * The demo's media files, drawn here rather than shipped: small real JPEG and PNG pictures and one-page PDFs,
 * so the gallery, the user's photo and every file link open something genuine without any binary
 * file in the repository.
 */

type Rgb = readonly [number, number, number];
type Painter = (x: number, y: number) => Rgb;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG, each pixel from `paint`. */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type: RGB
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // no filter on this row
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const zigzag: readonly number[] = (() => {
  const order: number[] = [];
  for (let sum = 0; sum < 15; sum++) {
    const low = Math.max(0, sum - 7);
    const high = Math.min(sum, 7);
    for (let step = 0; step <= high - low; step++) {
      const row = sum % 2 === 0 ? high - step : low + step;
      order.push(row * 8 + (sum - row));
    }
  }
  return order;
})();

const cosines = Array.from({ length: 64 }, (_, i) =>
  Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16),
);

/** The two-dimensional DCT of one 8x8 block, rows then columns. */
function dct(block: Float64Array): Float64Array {
  const rows = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += (block[y * 8 + x] ?? 0) * (cosines[u * 8 + x] ?? 0);
      rows[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += (rows[y * 8 + u] ?? 0) * (cosines[v * 8 + y] ?? 0);
      out[v * 8 + u] = sum * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  return out;
}

class BitWriter {
  readonly bytes: number[] = [];
  #buffer = 0;
  #count = 0;
  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.#buffer = (this.#buffer << 1) | ((value >> bit) & 1);
      if (++this.#count === 8) this.#flushByte();
    }
  }
  finish(): void {
    while (this.#count !== 0) this.write(1, 1);
  }
  #flushByte(): void {
    this.bytes.push(this.#buffer);
    // A 0xFF in entropy-coded data is followed by a zero so that no decoder takes it for a marker.
    if (this.#buffer === 0xff) this.bytes.push(0);
    this.#buffer = 0;
    this.#count = 0;
  }
}

const magnitudeSize = (value: number) => (value === 0 ? 0 : Math.floor(Math.log2(Math.abs(value))) + 1);
const magnitudeBits = (value: number, size: number) => (value >= 0 ? value : value + (1 << size) - 1);

// Rather than the usual tables, every symbol gets a code of one fixed length: valid, if not the
// smallest, and nothing to copy. DC sizes 0-11 take 4 bits; the 162 AC symbols take 8.
const acSymbols = [
  0x00,
  0xf0,
  ...Array.from({ length: 160 }, (_, i) => (Math.floor(i / 10) << 4) | ((i % 10) + 1)),
];
const acCode = new Map(acSymbols.map((symbol, index) => [symbol, index]));
const quantiser = 6;

/** A baseline JPEG (YCbCr, no subsampling), each pixel from `paint`. */
export function encodeJpeg(width: number, height: number, paint: Painter): Buffer {
  const writer = new BitWriter();
  const previousDc = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let top = 0; top < height; top += 8) {
    for (let left = 0; left < width; left += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks past the edge repeat the last row and column.
        const [r, g, b] = paint(
          Math.min(left + (i % 8), width - 1),
          Math.min(top + Math.floor(i / 8), height - 1),
        );
        (blocks[0] as Float64Array)[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        (blocks[1] as Float64Array)[i] = -0.1687 * r - 0.3313 * g + 0.5 * b;
        (blocks[2] as Float64Array)[i] = 0.5 * r - 0.4187 * g - 0.0813 * b;
      }
      blocks.forEach((block, component) => {
        const coefficients = dct(block);
        const quantised = zigzag.map((at) => Math.round((coefficients[at] ?? 0) / quantiser));
        const dc = quantised[0] ?? 0;
        const diff = dc - (previousDc[component] ?? 0);
        previousDc[component] = dc;
        const dcSize = magnitudeSize(diff);
        writer.write(dcSize, 4);
        writer.write(magnitudeBits(diff, dcSize), dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const value = quantised[k] ?? 0;
          if (value === 0) {
            run++;
            continue;
          }
          for (; run > 15; run -= 16) writer.write(acCode.get(0xf0) ?? 0, 8);
          const size = magnitudeSize(value);
          writer.write(acCode.get((run << 4) | size) ?? 0, 8);
          writer.write(magnitudeBits(value, size), size);
          run = 0;
        }
        if (run > 0) writer.write(acCode.get(0x00) ?? 0, 8);
      });
    }
  }
  writer.finish();

  const segment = (marker: number, body: readonly number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const counts = (length: number, symbols: number) =>
    Array.from({ length: 16 }, (_, index) => (index === length - 1 ? symbols : 0));
  const huffman = [
    0x00,
    ...counts(4, 12),
    ...Array.from({ length: 12 }, (_, i) => i),
    0x10,
    ...counts(8, acSymbols.length),
    ...acSymbols,
  ];
  const components = [1, 2, 3];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...Array.from({ length: 64 }, () => quantiser)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    ...segment(0xc4, huffman),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...writer.bytes,
    0xff,
    0xd9,
  ]);
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** A hall scene of sorts: a sky-to-floor gradient in the year's colour, a stage and a few posters. */
function conferenceScene(width: number, height: number, seed: number): Painter {
  const hue: Rgb = [(seed * 67) % 200, (seed * 131) % 200, (seed * 29) % 200];
  const posters = [0.15, 0.4, 0.65].map((left, index) => ({
    left: left * width + ((seed * 13 + index * 7) % 20),
    top: height * 0.25,
    width: width * 0.16,
    height: height * 0.35,
  }));
  return (x, y) => {
    for (const poster of posters) {
      if (
        x >= poster.left &&
        x < poster.left + poster.width &&
        y >= poster.top &&
        y < poster.top + poster.height
      ) {
        const line = Math.floor((y - poster.top) / 9) % 3 === 0 ? 60 : 230;
        return [line, line, clamp(line + 10)];
      }
    }
    if (y > height * 0.75) return [clamp(hue[0] * 0.4), clamp(hue[1] * 0.4), clamp(hue[2] * 0.4)];
    const shade = y / height;
    return [clamp(hue[0] + 55 * shade), clamp(hue[1] + 40 * (1 - shade)), clamp(hue[2] + 55)];
  };
}

/** A head-and-shoulders silhouette on a plain ground, in place of a real photo. */
function portrait(width: number, height: number, seed: number): Painter {
  const ground: Rgb = [clamp(120 + ((seed * 37) % 100)), clamp(140 + ((seed * 53) % 90)), 200];
  const headX = width / 2;
  const headY = height * 0.38;
  const headR = width * 0.2;
  return (x, y) => {
    const inHead = (x - headX) ** 2 + (y - headY) ** 2 < headR ** 2;
    const shoulders = ((x - headX) / (width * 0.42)) ** 2 + ((y - height) / (height * 0.36)) ** 2 < 1;
    return inHead || shoulders ? [70, 70, 85] : ground;
  };
}

function escapePdfText(text: string): string {
  // Standard fonts read single bytes, so anything outside printable ASCII becomes "?".
  return text.replace(/[^\x20-\x7e]/g, "?").replace(/[\\()]/g, "\\$&");
}

/** A one-page PDF with a heading and plain lines of text, with a correct cross-reference table. */
export function encodePdf(heading: string, lines: readonly string[]): Buffer {
  const text = [
    "BT",
    "/F1 20 Tf",
    "72 770 Td",
    `(${escapePdfText(heading)}) Tj`,
    "/F1 12 Tf",
    ...lines.flatMap((line, index) => [index === 0 ? "0 -36 Td" : "0 -18 Td", `(${escapePdfText(line)}) Tj`]),
    "ET",
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${Buffer.byteLength(text, "latin1")} >>\nstream\n${text}\nendstream`,
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

function writeFile(path: string, content: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** A JPEG or a PNG, whichever the file name says. */
function encodePicture(name: string, width: number, height: number, paint: Painter): Buffer {
  return /\.jpe?g$/i.test(name) ? encodeJpeg(width, height, paint) : encodePng(width, height, paint);
}

/** Picture sizes the gallery meets in practice: landscape, portrait, wide and square. */
const pictureSizes: readonly (readonly [number, number])[] = [
  [480, 320],
  [320, 480],
  [560, 315],
  [400, 400],
];

/**
 * Conference pictures for each year with a count; a count of 0 leaves an empty folder, a year the
 * conference has a folder for but no pictures yet.
 */
export function writeConferencePictures(
  mediaDir: string,
  picturesPerYear: ReadonlyMap<number, number>,
): void {
  for (const [year, count] of picturesPerYear) {
    const folder = join(mediaDir, ...conferenceFolder, String(year));
    mkdirSync(folder, { recursive: true });
    for (let index = 1; index <= count; index++) {
      const [width, height] = pictureSizes[(year + index) % pictureSizes.length] ?? [480, 320];
      // Both formats a camera or an editor leaves, so the gallery meets each.
      const name = `conference-${year}-${String(index).padStart(2, "0")}.${index % 2 === 0 ? "png" : "jpg"}`;
      writeFile(
        join(folder, name),
        encodePicture(name, width, height, conferenceScene(width, height, year + index)),
      );
    }
  }
}

export interface DemoPerson {
  readonly userId: string;
  /** The photo's file name as the user's record gives it; "" for none. */
  readonly image: string;
  readonly fullName: string;
  /** Students also get a résumé and a grade sheet. */
  readonly student: boolean;
}

/** The user's own folder: photo, and for students "resume.pdf" and "grades.pdf". */
export function writeUserFiles(mediaDir: string, person: DemoPerson, seed: number): void {
  const folder = join(mediaDir, ...userFilesFolder, person.userId);
  mkdirSync(folder, { recursive: true });
  if (person.image !== "") {
    writeFile(join(folder, person.image), encodePicture(person.image, 240, 300, portrait(240, 300, seed)));
  }
  if (!person.student) return;
  writeFile(
    join(folder, "resume.pdf"),
    encodePdf(`${person.fullName} - Resume`, [
      "Education: B.Sc. in Electrical and Computer Engineering (in progress)",
      "Skills: embedded C, TypeScript, signal processing, PCB design",
      "Experience: teaching assistant, digital systems laboratory",
      "Languages: Hebrew, English",
    ]),
  );
  writeFile(
    join(folder, "grades.pdf"),
    encodePdf(`${person.fullName} - Grade sheet`, [
      "Digital Systems ............ 92",
      "Signals and Systems ........ 88",
      "Data Structures ............ 95",
      "Electronic Circuits ........ 84",
      "Average .................... 89.75",
    ]),
  );
}

/** A message's attached file in the site folder's messages folder. */
export function writeMessageAttachment(
  mediaDir: string,
  siteFolder: string,
  name: string,
  heading: string,
  lines: readonly string[],
): void {
  writeFile(join(mediaDir, ...messagesFolder(siteFolder), name), encodePdf(heading, lines));
}
