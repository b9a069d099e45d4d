import { mediaPath, qrFolder } from "../../../protocol/media-paths.ts";
import { qrImageName } from "../../../protocol/project-ids.ts";
import { send } from "../../core/gateway.ts";
import { bindMediaLink, loadMediaInto } from "../../core/media.ts";
import type { OpenScreen } from "../../core/open-screen.ts";
import { isNonEmpty, textForm } from "../../core/replies.ts";
import { settings } from "../../core/settings.ts";
import { scannerAvailable, scan as startScan } from "../../platform/scanner.ts";
import { el } from "../../toolkit/dom.ts";
import { showMessage } from "../../toolkit/message-box.ts";
import { castPosterVote } from "./votes.ts";

/** The media path of a project's QR image. */
export function qrImagePath(projectId: string, siteFolder: string): string {
  return mediaPath([...qrFolder(siteFolder), qrImageName(projectId)]);
}

/**
 * Start-up loader of `Conference/MyQR`: the student's project identifier, its QR code on screen, so
 * that the phone itself can be shown at the poster, and the link that opens the image to keep.
 */
async function showMyQrCode(screen: OpenScreen): Promise<void> {
  const area = screen.element("qr_link");
  const heading = screen.element("qr_project_id");
  if (!area || !heading) return;
  const outcome = await send("get_taken_project_id_by_student_id", {});
  if (outcome.kind !== "reply" || !screen.isOpen || !isNonEmpty(outcome.reply)) return;
  const projectId = textForm(outcome.reply);
  if (projectId === undefined) return;
  const path = qrImagePath(projectId, settings()?.siteFolder ?? "");
  const code = el("img", { className: "qr-code", alt: `QR code of project ${projectId}` });
  const link = bindMediaLink(el("a", { className: "download" }, ["download qr"]), path);
  heading.textContent = `Project ID: ${projectId}`;
  area.append(code, link);
  // The picture comes in its own time; the screen's other loaders need not wait for it.
  void loadMediaInto(code, path).then((loaded) => {
    if (!loaded && code.isConnected) code.replaceWith(el("p", {}, ["QR code not available"]));
  });
}

const noScanner =
  "This feature uses a third party barcode scanner plugin. Third party plugins are not supported on emulator or app preview. Please build app to test.";

/**
 * "Scan": reads a QR code and casts the poster vote with its text, unchanged, once the person has
 * seen it. A cancelled scan casts nothing.
 */
export function scan(screen: OpenScreen): void {
  if (!scannerAvailable()) {
    void showMessage(noScanner);
    return;
  }
  startScan(
    async (result) => {
      if (result.cancelled || !screen.isOpen) return;
      await showMessage(`We got a barcode!\nResult: ${result.text}\n`);
      if (screen.isOpen) await castPosterVote(screen, result.text);
    },
    (reason) => {
      if (screen.isOpen) void showMessage(`Scanning failed: ${reason}`);
    },
  );
}

/** The operation name the start-up table uses. */
export const get_my_qr_code = showMyQrCode;
