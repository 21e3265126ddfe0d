/** The device's local clock. One implementation serves web and Android alike: system.ts. */
export interface Clock {
  now(): Date;
  /** Milliseconds from an arbitrary origin that only go forward, whatever the wall clock does. */
  monotonicMs(): number;
}
