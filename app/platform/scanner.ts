/**
 * The barcode scanner: one scan that ends in a success handler with the decoded text, or a
 * failure handler with a printable reason. Tests and native shells put another scanner in force;
 * otherwise the browser's camera scans, where the browser has a camera to offer.
 */
export interface ScanResult {
  readonly text: string;
  /** The person closed the scanner before a code was read; `text` is then empty. */
  readonly cancelled?: boolean;
}

export interface Scanner {
  scan(success: (result: ScanResult) => void, failure: (reason: string) => void): void;
}

let current: Scanner | undefined;

/** Whether a scan can start here: a scanner put in force, or a browser with a camera API. */
export function scannerAvailable(): boolean {
  return current !== undefined || typeof navigator.mediaDevices?.getUserMedia === "function";
}

/**
 * Starts a scan. The camera scanner, and the decoder it may need, load with the first scan, so that
 * no screen but the scanning ones carries them; if they cannot load, the scan does not start.
 */
export function scan(success: (result: ScanResult) => void, failure: (reason: string) => void): void {
  if (current) {
    current.scan(success, failure);
    return;
  }
  import("./camera-scanner.ts").then(
    ({ cameraScanner }) => cameraScanner.scan(success, failure),
    () => undefined,
  );
}

/** Puts a scanner in force; undefined returns to the browser's camera. */
export function useScanner(scanner: Scanner | undefined): void {
  current = scanner;
}
