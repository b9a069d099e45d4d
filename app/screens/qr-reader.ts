import { defineScreen } from "../core/screen-def.ts";
import { qrReaderBody } from "./conference/participation-bodies.ts";

/** The stand-alone scanning screen: no header, no title strip, no menu and no "Back to top". */
export const qrReaderScreen = defineScreen({
  path: "QR-Reader",
  header: "none",
  backToTop: false,
  content: qrReaderBody,
});
