import type { PersistenceState, StoragePersistence } from './index';

/** Answers what the test set, and counts the questions. */
export class FakeStoragePersistence implements StoragePersistence {
  state: PersistenceState = 'refused';
  asked = 0;

  async persist(): Promise<PersistenceState> {
    this.asked += 1;
    return this.state;
  }
}
