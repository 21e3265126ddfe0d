import type { Clock } from './index';

/** A clock that shows what the test set, 7 March 2026 08:05 local time unless told. */
export class SetClock implements Clock {
  /** The monotonic clock; only `advance` moves it, so setting `at` is a wall clock stepped. */
  monotonic = 0;

  constructor(public at: Date = new Date(2026, 2, 7, 8, 5)) {}

  now(): Date {
    return new Date(this.at);
  }

  monotonicMs(): number {
    return this.monotonic;
  }

  /** Time passes: both clocks move on. */
  advance(ms: number): void {
    this.at = new Date(this.at.getTime() + ms);
    this.monotonic += ms;
  }
}
