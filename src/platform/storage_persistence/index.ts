// Whether the browser may clear what the app keeps on the phone when space runs short.

/** persisted: kept until the driver clears it; refused: the browser may evict it; unavailable: no such choice here. */
export type PersistenceState = 'persisted' | 'refused' | 'unavailable';

export interface StoragePersistence {
  /** Asks for storage that is not evicted, unless it is already; never rejects. */
  persist(): Promise<PersistenceState>;
  /** How storage is kept now, without asking; never rejects. */
  state(): Promise<PersistenceState>;
}
