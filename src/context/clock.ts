/** Where the app reads the time it stamps on what it keeps and sends. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The device's time. */
export const systemClock: Clock = Object.freeze({ now: () => Date.now() });
