import { randomBytes } from "node:crypto";
import { access, mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { qrFolder } from "../../protocol/media-paths.ts";
import { displayNumberOfQrImage } from "../../protocol/project-ids.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { projectOfDisplayNumber } from "../db/queries/display-numbers.ts";

/**
 * A project's QR image: a PNG holding its whole identifier, which a poster vote sends as it reads it.
 * The drawing library is loaded by the first image asked for.
 */
export async function drawQrImage(projectId: string): Promise<Buffer> {
  const { default: QRCode } = await import("qrcode");
  return QRCode.toBuffer(projectId, { type: "png", errorCorrectionLevel: "M", margin: 4, width: 400 });
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * The QR images of the media host, drawn on the first request for each and kept in the QR folder
 * beside the other files, where later requests find them. Every project has its image from the moment
 * it is stored, whichever way it was made, and nothing is drawn for projects nobody asks about.
 */
export class QrImages {
  readonly #db: Db;
  readonly #folder: readonly string[];
  readonly #root: string;
  /** Images being drawn now, so that requests arriving together draw each once. */
  readonly #drawing = new Map<string, Promise<void>>();

  constructor(db: Db, config: Pick<Config, "mediaDir" | "siteFolder">) {
    this.#db = db;
    this.#folder = qrFolder(config.siteFolder);
    this.#root = config.mediaDir;
  }

  /**
   * Readies the file at a place of the media folder (its segments) when the place is in the QR folder:
   * false when it names no project's image, true once the image is on disk. Places elsewhere are left
   * alone and answer true.
   */
  async prepare(place: readonly string[]): Promise<boolean> {
    const inFolder = this.#folder.every((name, at) => place[at] === name);
    if (!inFolder || place.length <= this.#folder.length) return true;
    const name = place.length === this.#folder.length + 1 ? place.at(-1) : undefined;
    const number = name === undefined ? undefined : displayNumberOfQrImage(name);
    if (name === undefined || number === undefined) return false;
    // The database, not the folder, says which projects there are: a file left behind by a project
    // no longer stored is not served.
    const projectId = await projectOfDisplayNumber(this.#db, number);
    if (projectId === undefined) return false;
    const path = join(this.#root, ...this.#folder, name);
    if (await exists(path)) return true;
    let drawing = this.#drawing.get(path);
    if (!drawing) {
      drawing = this.#draw(projectId, path).finally(() => this.#drawing.delete(path));
      this.#drawing.set(path, drawing);
    }
    await drawing;
    return true;
  }

  /** Writes beside its place and moves in, so that no request, of this process or another, reads half an image. */
  async #draw(projectId: string, path: string): Promise<void> {
    await mkdir(join(this.#root, ...this.#folder), { recursive: true });
    const partial = `${path}.${process.pid}-${randomBytes(4).toString("hex")}.partial`;
    await writeFile(partial, await drawQrImage(projectId));
    await rename(partial, path);
  }
}
