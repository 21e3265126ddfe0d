import Dexie, { type Table } from 'dexie';
import type { PreferencesProvider } from '../preferences';
import type { JournalStore } from './index';

interface JournalRow {
  key: string;
  value: string;
}

/** The IndexedDB database of the trip journal and its one table; stored on drivers' devices. */
export const JOURNAL_DATABASE_NAME = 'tavo_journal';
export const JOURNAL_STORES = { entries: 'key' } as const;

class JournalDatabase extends Dexie {
  entries!: Table<JournalRow, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores(JOURNAL_STORES);
  }
}

/**
 * The web: IndexedDB, where the device ledger lives, with the browser's much larger quota.
 * Earlier versions kept the journal in the preferences (local storage): the first read of a key
 * takes what is still there, so a trip waiting on a phone at the update is not lost, and removes
 * the old entry.
 */
export class IndexedDbJournalStore implements JournalStore {
  private readonly db: JournalDatabase;
  private readonly moved = new Map<string, Promise<void>>();

  constructor(
    private readonly legacy: PreferencesProvider | null,
    name: string = JOURNAL_DATABASE_NAME,
  ) {
    this.db = new JournalDatabase(name);
  }

  async get(key: string): Promise<string | null> {
    await this.moveLegacy(key);
    return (await this.db.entries.get(key))?.value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.db.entries.put({ key, value });
  }

  private moveLegacy(key: string): Promise<void> {
    let moving = this.moved.get(key);
    if (!moving) {
      // A failed move leaves the old entry where it is, to be tried again at the next read.
      moving = this.moveNow(key).catch(() => {
        this.moved.delete(key);
      });
      this.moved.set(key, moving);
    }
    return moving;
  }

  private async moveNow(key: string): Promise<void> {
    if (!this.legacy) return;
    const store = await this.legacy.getInstance();
    const old = await store.getString(key);
    if (old === null || old === '') return;
    await this.db.transaction('rw', this.db.entries, async () => {
      // What this version wrote already is newer than what the old one left.
      if ((await this.db.entries.get(key)) === undefined) await this.db.entries.put({ key, value: old });
    });
    await store.remove(key);
  }
}
