import type { PersistenceState, StoragePersistence } from './index';

/** The Storage API: `navigator.storage.persist()`, asked only while storage is not persisted yet. */
export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: StorageManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage) {}

  async persist(): Promise<PersistenceState> {
    const storage = this.storage;
    if (!storage || typeof storage.persist !== 'function') return 'unavailable';
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'persisted';
      return (await storage.persist()) ? 'persisted' : 'refused';
    } catch {
      return 'unavailable';
    }
  }

  async state(): Promise<PersistenceState> {
    const storage = this.storage;
    if (!storage || typeof storage.persisted !== 'function') return 'unavailable';
    try {
      return (await storage.persisted()) ? 'persisted' : 'refused';
    } catch {
      return 'unavailable';
    }
  }
}
