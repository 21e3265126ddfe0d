/** The device's local clock. One implementation serves web and Android alike: system.ts. */
export interface Clock {
  now(): Date;
}
