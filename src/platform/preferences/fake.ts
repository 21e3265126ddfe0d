import type { PreferencesProvider, PreferencesStore } from './index';

type PreferenceOp = 'getInstance' | 'getString' | 'setString' | 'getStringList' | 'setStringList' | 'remove';

/** Preferences in memory; `failing` makes chosen operations fail (optionally for one key). */
export class MemoryPreferences implements PreferencesProvider, PreferencesStore {
  readonly values = new Map<string, string | string[]>();
  readonly failing = new Map<PreferenceOp, { key?: string; error: Error }>();
  readonly writes: { key: string; value: string | readonly string[] }[] = [];

  private check(op: PreferenceOp, key?: string): void {
    const failure = this.failing.get(op);
    if (failure && (failure.key === undefined || failure.key === key)) throw failure.error;
  }

  async getInstance(): Promise<PreferencesStore> {
    this.check('getInstance');
    return this;
  }

  async getString(key: string): Promise<string | null> {
    this.check('getString', key);
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('setString', key);
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.check('remove', key);
    this.values.delete(key);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.check('getStringList', key);
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.check('setStringList', key);
    this.values.set(key, [...values]);
    this.writes.push({ key, value: [...values] });
  }
}
