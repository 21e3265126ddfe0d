import type { DebugLog } from './index';

/** Lines kept for the launch and echoed to the developer console. */
export class ConsoleDebugLog implements DebugLog {
  private readonly written: string[] = [];

  log(line: string): void {
    this.written.push(line);
    console.debug(line);
  }

  get lines(): readonly string[] {
    return this.written;
  }
}
