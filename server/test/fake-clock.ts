import type { Clock } from '../src/clock.js';

/** A clock that stands still until the test moves it. */
export class FakeClock implements Clock {
  private ms: number;

  constructor(start: Date | string = '2026-06-01T10:00:00.000Z') {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  set(instant: Date | string): void {
    this.ms = new Date(instant).getTime();
  }
}
