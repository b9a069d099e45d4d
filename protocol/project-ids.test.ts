/*
 * Runs one table through both validation and naming: an undefined image marks an identifier that
 * must be refused, and an accepted one is turned into its file name and back.
 */
import { expect, test } from "vitest";
import { displayNumberOfQrImage, isProjectId, qrImageName } from "./project-ids.ts";

// The two long rows sit on either side of the length limit: 2 + 48 characters pass, 2 + 49 fail.
test.each([
  ["EE2017-012", "2017-012.png"],
  ["CE2016-007", "2016-007.png"],
  ["EE1", "1.png"],
  ["EE", undefined],
  ["EE2017_012", undefined],
  ["EE2017.012", undefined],
  ["EE2017/012", undefined],
  ["EE../../x", undefined],
  ["EE2017-012,EE2017-013", undefined],
  [`EE${"1".repeat(48)}`, `${"1".repeat(48)}.png`],
  [`EE${"1".repeat(49)}`, undefined],
])("%s: a project identifier with the QR image %s", (projectId, image) => {
  expect(isProjectId(projectId)).toBe(image !== undefined);
  if (image === undefined) return;
  // The name leads back to the display number it was made of, so the media host finds the project.
  expect(qrImageName(projectId)).toBe(image);
  expect(displayNumberOfQrImage(image)).toBe(projectId.slice(2));
});

test.each(["2017_012.png", "2017-012.PNG", ".png", "2017-012.png.partial", "a/b.png"])(
  "%s is no project's QR image",
  (name) => {
    expect(displayNumberOfQrImage(name)).toBeUndefined();
  },
);
