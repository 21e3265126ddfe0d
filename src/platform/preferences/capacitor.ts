import { Preferences } from '@capacitor/preferences';
import type { PreferencesProvider, PreferencesStore } from './index';

// One implementation serves both: the plugin keeps values in localStorage on the
// web and in SharedPreferences on Android. Lists are kept as JSON arrays of texts.
class CapacitorPreferencesStore implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async getStringList(key: string): Promise<string[] | null> {
    return parseStringList(await this.getString(key));
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.setString(key, JSON.stringify(values));
  }
}

/** A stored list, or null when the key holds nothing readable as a list of texts. */
export function parseStringList(stored: string | null): string[] | null {
  if (stored === null) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string')) return parsed;
  } catch {
    // not a list
  }
  return null;
}

export class CapacitorPreferencesProvider implements PreferencesProvider {
  private readonly store = new CapacitorPreferencesStore();

  async getInstance(): Promise<PreferencesStore> {
    return this.store;
  }
}
