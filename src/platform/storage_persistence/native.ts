import type { PersistenceState, StoragePersistence } from './index';

/** Android never evicts an app's own data: it goes only with the app or the driver's "Clear storage". */
export class NativeStoragePersistence implements StoragePersistence {
  async persist(): Promise<PersistenceState> {
    return 'persisted';
  }

  async state(): Promise<PersistenceState> {
    return 'persisted';
  }
}
