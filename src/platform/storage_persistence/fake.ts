import type { PersistenceState, StoragePersistence } from './index';

/** Answers what the test set, and counts the questions. */
export class FakeStoragePersistence implements StoragePersistence {
  answer: PersistenceState = 'refused';
  asked = 0;

  async persist(): Promise<PersistenceState> {
    this.asked += 1;
    return this.answer;
  }

  async state(): Promise<PersistenceState> {
    return this.answer;
  }
}
