/** The debug log: plain lines, no levels, no files. */
export interface DebugLog {
  log(line: string): void;
  /** Lines written so far in this launch, oldest first. */
  readonly lines: readonly string[];
}

declare global {
  interface Window {
    /** The launch's debug-log lines, for a developer's console and the journeys. */
    __tavoDebugLog?: string[];
  }
}

export class ConsoleDebugLog implements DebugLog {
  private readonly written: string[] = [];

  constructor() {
    if (typeof window !== 'undefined') window.__tavoDebugLog = this.written;
  }

  log(line: string): void {
    this.written.push(line);
    console.debug(line);
  }

  get lines(): readonly string[] {
    return this.written;
  }
}
