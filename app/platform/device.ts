/** The device's identification text. Tests put another text in force with useDevice. */
export interface Device {
  identification(): string;
}

const browserDevice: Device = {
  identification: () => (typeof navigator === "undefined" ? "" : navigator.userAgent),
};
let current: Device = browserDevice;

export function identification(): string {
  return current.identification();
}

/** iPad, iPhone and iPod, in any letter case. */
export function isAppleDevice(): boolean {
  return /ipad|iphone|ipod/i.test(identification());
}

export function useDevice(device: Device = browserDevice): void {
  current = device;
}
