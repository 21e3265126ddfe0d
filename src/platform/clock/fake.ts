import type { Clock } from './index';

/** A clock that shows what the test set, 7 March 2026 08:05 local time unless told. */
export class SetClock implements Clock {
  constructor(public at: Date = new Date(2026, 2, 7, 8, 5)) {}
  now(): Date {
    return new Date(this.at);
  }
}
