/**
 * Where the server's time comes from. Everything that stamps, expires or waits asks a clock, so a
 * test can hold time still or move it on instead of waiting for the real one.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
