// Where the trip in progress and the trips waiting to be classified are kept on the phone:
// beside the ledger, out of the small web storage a full page can exhaust. Texts by key.

export interface JournalStore {
  /** The stored text, or null when the key holds none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
