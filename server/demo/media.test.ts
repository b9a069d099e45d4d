/*
 * Tests the three encoders by parsing the bytes they return, with no stored sample files to
 * compare against. Each test walks the structure its format prescribes: PNG chunks, JPEG segments,
 * or the PDF's offsets. The PNG and JPEG tests draw with the same painter.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { encodeJpeg, encodePdf, encodePng } from "./media.ts";

/**
 * Each channel depends on the position in its own way, so swapped axes or channels show up. Pixel
 * (5, 2) gives 35, 6 and 7.
 */
const paint = (x: number, y: number): [number, number, number] => [
  (x * 7) % 256,
  (y * 3) % 256,
  (x ^ y) % 256,
];

describe("generated demo files", () => {
  test("a PNG has checked chunks and exactly one filtered row of pixels per line", () => {
    const png = encodePng(13, 7, paint);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks = new Map<string, Buffer>();
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
    // 12 + length. The checksum covers type and data but not the length.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const type = png.toString("latin1", at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.set(type, data);
      at += 12 + length;
    }
    expect([...chunks.keys()]).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = chunks.get("IHDR") as Buffer;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([13, 7, 8, 2]);
    const raw = inflateSync(chunks.get("IDAT") as Buffer);
    // A row is 13 * 3 colour bytes plus one filter byte, 40 in all, so seven rows make 280.
    expect(raw.length).toBe((13 * 3 + 1) * 7);
    // Row 2, pixel 5: filter byte first, then RGB.
    expect([...raw.subarray(2 * 40 + 1 + 5 * 3, 2 * 40 + 1 + 5 * 3 + 3)]).toEqual(paint(5, 2));
  });

  test("a JPEG is baseline with its size in the frame header and no bare 0xFF in its scan", () => {
    // Neither 21 nor 10 is a multiple of 8, so blocks that reach past the right and bottom edges
    // are encoded too.
    const jpeg = encodeJpeg(21, 10, paint);
    expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    let at = 2;
    const markers: number[] = [];
    let scanStart = -1;
    while (scanStart < 0) {
      expect(jpeg[at]).toBe(0xff);
      const marker = jpeg[at + 1] as number;
      const length = jpeg.readUInt16BE(at + 2);
      markers.push(marker);
      // The frame header gives the height before the width, after one byte for the sample
      // precision.
      if (marker === 0xc0) expect([jpeg.readUInt16BE(at + 5), jpeg.readUInt16BE(at + 7)]).toEqual([10, 21]);
      // A segment's length counts its own two bytes but not the two of the marker. The scan data
      // after 0xDA carries no length, so the walk ends there.
      at += 2 + length;
      if (marker === 0xda) scanStart = at;
    }
    expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    const scan = jpeg.subarray(scanStart, jpeg.length - 2);
    scan.forEach((byte, index) => {
      if (byte === 0xff) expect(scan[index + 1]).toBe(0x00);
    });
  });

  test("a PDF's cross-reference table points at each of its objects, and text is escaped", () => {
    // Latin-1 maps each byte to one character, so string positions below equal byte offsets in the
    // file.
    const pdf = encodePdf("Résumé (draft)", ["back\\slash", "שלום"]).toString("latin1");
    expect(pdf.startsWith("%PDF-1.4\n")).toBe(true);
    expect(pdf).toContain("(R?sum? \\(draft\\)) Tj");
    expect(pdf).toContain("(back\\\\slash) Tj");
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe("xref");
    // The table's first entry, for object 0, ends in "f" and does not match, which leaves the five
    // real objects in number order.
    const entries = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) =>
      Number(match[1]),
    );
    expect(entries).toHaveLength(5);
    entries.forEach((offset, index) => {
      expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true);
    });
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(pdf);
    expect(Number(stream?.[1])).toBe(Buffer.byteLength(stream?.[2] ?? "", "latin1"));
  });
});
