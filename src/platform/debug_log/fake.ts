import type { DebugLog } from './index';

/** A debug log that only keeps its lines, for tests to read. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
