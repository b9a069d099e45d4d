/**
 * The barcode scanner: one scan that ends in a success handler with the decoded text, or a
 * failure handler with a printable reason. Tests and native shells put another scanner in force.
 */
export interface ScanResult {
  readonly text: string;
}

export interface Scanner {
  scan(success: (result: ScanResult) => void, failure: (reason: string) => void): void;
}

let current: Scanner | undefined;

export function scan(success: (result: ScanResult) => void, failure: (reason: string) => void): void {
  if (current) current.scan(success, failure);
  else failure("No barcode scanner on this device");
}

/** Puts the scanner in force; the camera scanner registers itself here when it is built. */
export function useScanner(scanner: Scanner | undefined): void {
  current = scanner;
}
