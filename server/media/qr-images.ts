import { existsSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import QRCode from "qrcode";
import { qrFolder } from "../../protocol/media-paths.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";

/** The image's name: the identifier without its two prefix characters ("2017-012.png"). */
export function qrImageName(projectId: string): string | undefined {
  const name = projectId.slice(2);
  // Only a name of letters, digits and hyphens can be a file of the folder and nothing else.
  return projectId.length > 2 && /^[A-Za-z0-9-]+$/.test(name) ? `${name}.png` : undefined;
}

/**
 * Writes the project's QR image, holding its whole identifier, unless it is there already. The file
 * is written beside its place and moved in, so the media host never serves half an image.
 */
export async function writeQrImage(
  config: Pick<Config, "mediaDir" | "siteFolder">,
  projectId: string,
): Promise<boolean> {
  const name = qrImageName(projectId);
  if (!name) return false;
  const folder = join(config.mediaDir, ...qrFolder(config.siteFolder));
  const path = join(folder, name);
  if (existsSync(path)) return false;
  await mkdir(folder, { recursive: true });
  const image = await QRCode.toBuffer(projectId, {
    type: "png",
    errorCorrectionLevel: "M",
    margin: 4,
    width: 400,
  });
  const partial = `${path}.${process.pid}.partial`;
  await writeFile(partial, image);
  await rename(partial, path);
  return true;
}

/** Makes the images that projects with students still lack; returns how many were made. */
export async function writeMissingQrImages(
  db: Db,
  config: Pick<Config, "mediaDir" | "siteFolder">,
): Promise<number> {
  const projects = await db
    .selectFrom("projects as p")
    .select("p.project_id")
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("project_students as s")
          .select("s.user_id")
          .whereRef("s.project_id", "=", "p.project_id"),
      ),
    )
    .orderBy("p.project_id")
    .execute();
  let made = 0;
  for (const { project_id } of projects) if (await writeQrImage(config, project_id)) made += 1;
  return made;
}
