import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { conferenceFolder } from "../actions/projects/pictures.ts";

/**
 * The demo's media files, drawn here rather than shipped: small real PNG pictures and one-page PDFs,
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
    const folder = join(mediaDir, conferenceFolder, String(year));
    mkdirSync(folder, { recursive: true });
    for (let index = 1; index <= count; index++) {
      const [width, height] = pictureSizes[(year + index) % pictureSizes.length] ?? [480, 320];
      const name = `conference-${year}-${String(index).padStart(2, "0")}.png`;
      writeFile(join(folder, name), encodePng(width, height, conferenceScene(width, height, year + index)));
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
  const folder = join(mediaDir, "StudentsResumeAndGrades", person.userId);
  mkdirSync(folder, { recursive: true });
  if (person.image !== "")
    writeFile(join(folder, person.image), encodePng(240, 300, portrait(240, 300, seed)));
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
  writeFile(join(mediaDir, siteFolder, "public", "data", "Messages", name), encodePdf(heading, lines));
}
