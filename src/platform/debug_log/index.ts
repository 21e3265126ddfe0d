/** The debug log: plain lines, no levels, no files. One implementation serves web and Android: console.ts. */
export interface DebugLog {
  log(line: string): void;
  /** Lines written so far in this launch, oldest first. */
  readonly lines: readonly string[];
}
