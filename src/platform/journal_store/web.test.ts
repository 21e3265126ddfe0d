import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../preferences/fake';
import { IndexedDbJournalStore } from './web';

let databases = 0;
function stores(legacy: MemoryPreferences | null): [IndexedDbJournalStore, () => IndexedDbJournalStore] {
  databases += 1;
  const name = `journal-test-${databases}`;
  return [new IndexedDbJournalStore(legacy, name), () => new IndexedDbJournalStore(legacy, name)];
}

describe('the journal in IndexedDB', () => {
  it('takes an entry left in the preferences once, and removes it there', async () => {
    const legacy = new MemoryPreferences();
    legacy.values.set('tavo_open_trip', '{"id":"a"}');
    const [store, reopened] = stores(legacy);
    expect(await store.get('tavo_open_trip')).toBe('{"id":"a"}');
    expect(legacy.values.has('tavo_open_trip')).toBe(false);
    await store.set('tavo_open_trip', '');
    // Another launch finds nothing more to take.
    expect(await reopened().get('tavo_open_trip')).toBe('');
    expect(await store.get('tavo_unclassified_trips')).toBeNull();
  });

  it('keeps what it wrote itself over an old entry', async () => {
    const legacy = new MemoryPreferences();
    const [store, reopened] = stores(legacy);
    await store.set('tavo_unclassified_trips', '[new]');
    legacy.values.set('tavo_unclassified_trips', '[old]');
    expect(await reopened().get('tavo_unclassified_trips')).toBe('[new]');
    expect(legacy.values.has('tavo_unclassified_trips')).toBe(false);
  });

  it('an unreadable old place leaves its entry for the next read and still answers', async () => {
    const legacy = new MemoryPreferences();
    legacy.values.set('tavo_open_trip', '{"id":"a"}');
    legacy.failing.set('getString', { error: new Error('SecurityError') });
    const [store] = stores(legacy);
    expect(await store.get('tavo_open_trip')).toBeNull();
    legacy.failing.clear();
    expect(await store.get('tavo_open_trip')).toBe('{"id":"a"}');
  });
});
