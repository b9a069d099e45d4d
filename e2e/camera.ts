/*
 * Turns a PNG into the video that a fake camera plays. The decoder undoes the PNG's compression
 * and row filters and keeps one grey byte for each pixel; its result is what the frame builder
 * takes. That builder reduces the greys to black or white and centres them in a raw video frame.
 * Both work in memory and share no state.
 */
import { inflateSync } from "node:zlib";

/** The grey levels of an 8-bit, non-interlaced PNG, as the QR images are written. */
export function pngToGrey(png: Buffer): { width: number; height: number; grey: Uint8Array } {
  // Chunks start after the 8-byte signature.
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  let palette: Buffer | undefined;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error("only 8-bit, non-interlaced PNGs");
      colourType = body[9] ?? 0;
    } else if (type === "PLTE") palette = body;
    else if (type === "IDAT") data.push(body);
    // The 12 covers length, type and checksum, 4 bytes apiece.
    at += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType] ?? 0;
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Raw rows carry a leading filter byte: 100 RGB pixels take 301 bytes, not 300.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      const estimate = left + up - corner;
      const [pa, pb, pc] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - corner)];
      // With left 10, up 20 and corner 12 the estimate is 18, the distances are 8, 2 and 6, and up
      // wins.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter ?? 0] ?? 0;
      // Sums wrap at a byte: 250 + 10 gives 4.
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    if (colourType === 3 && palette) grey[i] = palette[(pixels[p] ?? 0) * 3] ?? 0;
    else grey[i] = pixels[p] ?? 0;
  }
  return { width, height, grey };
}

/**
 * A one-frame video for Chromium's fake camera: the picture in the middle of a white 640×480 frame,
 * as a camera held in front of a poster would see it.
 */
export function y4mFrame(picture: { width: number; height: number; grey: Uint8Array }): Buffer {
  const [width, height] = [640, 480];
  const luma = new Uint8Array(width * height).fill(235);
  // A 300-pixel width starts at 170; a 700-pixel one at -30, and its edges are cropped below.
  const [left, top] = [(width - picture.width) >> 1, (height - picture.height) >> 1];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const [tx, ty] = [left + x, top + y];
      if (tx >= 0 && tx < width && ty >= 0 && ty < height) {
        luma[ty * width + tx] = (picture.grey[y * picture.width + x] ?? 0) < 128 ? 16 : 235;
      }
    }
  }
  // 128 is neutral chroma, so the frame has no colour.
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, "latin1"),
    luma,
    chroma,
    chroma,
  ]);
}
