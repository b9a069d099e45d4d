import type { Scanner, ScanResult } from "./scanner.ts";

/** What both decoders give: the text of a QR code in the frame, if one is there. */
interface Decoder {
  decode(video: HTMLVideoElement): Promise<string | undefined>;
  release(): void;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

interface QrLibrary {
  createQrEngine(): Promise<unknown>;
  scanImage(
    source: HTMLVideoElement,
    options: { returnDetailedScanResult: true; qrEngine: unknown },
  ): Promise<{ data: string }>;
}

/** The platform's own decoder where it reads QR codes; otherwise the small library, loaded now. */
async function decoder(): Promise<Decoder> {
  const Platform = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Platform && (await Platform.getSupportedFormats().catch((): string[] => [])).includes("qr_code")) {
    const detector = new Platform({ formats: ["qr_code"] });
    return {
      decode: async (video) => (await detector.detect(video))[0]?.rawValue,
      release: () => undefined,
    };
  }
  // The library's types describe its CommonJS build; the bundler hands over its module build.
  const library = (await import("qr-scanner")).default as unknown as QrLibrary;
  // One decoding worker for the whole scan, not one per frame.
  const qrEngine = await library.createQrEngine();
  return {
    decode: (video) =>
      library.scanImage(video, { returnDetailedScanResult: true, qrEngine }).then(
        (result) => result.data,
        () => undefined,
      ),
    release: () => {
      if (qrEngine instanceof Worker) qrEngine.terminate();
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Why the camera did not start, in words a person can act on. */
function reason(error: unknown): string {
  if (error instanceof DOMException) {
    if (error.name === "NotAllowedError") return "camera permission denied";
    if (error.name === "NotFoundError") return "no camera found";
    return error.message || error.name;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * The browser's camera as a scanner: a full-screen view of the back camera that closes as soon as
 * a code is read, or when "Cancel" is tapped (a cancelled result, which sends nothing).
 */
export const cameraScanner: Scanner = {
  scan(success, failure) {
    // Built by hand rather than with the toolkit's builder: the platform sits below the toolkit.
    const video = document.createElement("video");
    video.className = "scanner-video";
    for (const name of ["playsinline", "muted"]) video.setAttribute(name, "");
    video.setAttribute("aria-label", "Camera");
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.className = "button";
    cancel.textContent = "Cancel";
    const view = document.createElement("dialog");
    view.className = "scanner";
    view.setAttribute("aria-label", "Barcode Scanner");
    view.append(video, cancel);
    let stream: MediaStream | undefined;
    let ended = false;
    const end = (result?: ScanResult) => {
      if (ended) return;
      ended = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (view.open) view.close();
      view.remove();
      if (result) success(result);
    };
    cancel.addEventListener("click", () => end({ text: "", cancelled: true }));
    view.addEventListener("cancel", (event) => {
      event.preventDefault();
      end({ text: "", cancelled: true });
    });
    document.body.append(view);
    view.showModal();

    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
        if (ended) {
          end();
          return;
        }
        video.srcObject = stream;
        await video.play();
        const reader = await decoder();
        while (!ended) {
          const text = await reader.decode(video);
          if (text !== undefined) end({ text });
          else await pause(150);
        }
        reader.release();
      } catch (error) {
        if (ended) return;
        end();
        failure(reason(error));
      }
    })();
  },
};
