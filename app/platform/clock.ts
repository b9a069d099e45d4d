/** The phone's clock. Tests put a fixed time in force with useClock. */
export interface Clock {
  now(): Date;
}

const systemClock: Clock = { now: () => new Date() };
let current: Clock = systemClock;

export function now(): Date {
  return current.now();
}

/** The current year of the phone's clock, in local time. */
export function currentYear(): number {
  return now().getFullYear();
}

export function useClock(clock: Clock = systemClock): void {
  current = clock;
}
