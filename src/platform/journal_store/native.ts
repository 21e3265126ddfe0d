import type { PreferencesProvider } from '../preferences';
import type { JournalStore } from './index';

/** Android: the native preferences (SharedPreferences), where the journal has always been, under the same keys. */
export class PreferencesJournalStore implements JournalStore {
  constructor(private readonly preferences: PreferencesProvider) {}

  async get(key: string): Promise<string | null> {
    return (await this.preferences.getInstance()).getString(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.preferences.getInstance()).setString(key, value);
  }
}
