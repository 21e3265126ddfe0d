import type { JournalStore } from './index';

/** The journal in memory; `failing` makes reads or writes fail (optionally for one key). */
export class MemoryJournalStore implements JournalStore {
  readonly values = new Map<string, string>();
  readonly failing = new Map<'get' | 'set', { key?: string; error: Error }>();

  private check(op: 'get' | 'set', key: string): void {
    const failure = this.failing.get(op);
    if (failure && (failure.key === undefined || failure.key === key)) throw failure.error;
  }

  async get(key: string): Promise<string | null> {
    this.check('get', key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.values.set(key, value);
  }
}
