/** The device's key-value store of texts and lists of texts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Hands out the store; opening it is a step of its own that can fail. */
export interface PreferencesProvider {
  getInstance(): Promise<PreferencesStore>;
}

// One implementation serves web and Android alike: capacitor.ts.
