// One trip at a time per installation: the windows (tabs) of one installation share the
// trip journal, and a lock says which of them records. The others show the trip and take
// it over when the recording window goes away.
import { Emitter } from '../../../lib/emitter';

export interface TripLease {
  release(): void;
}

export interface TripWatcher {
  /** The journal changed in another window: a trip started, moved on, ended or was classified. */
  changed(): void;
  /** Another window asks the recording window to end the trip. */
  endRequested(): void;
}

export interface TripLocks {
  /** The right to record, if no window holds it. */
  tryRecord(): Promise<TripLease | null>;
  /** Resolves once this window may record; never, if it is cancelled first. */
  waitToRecord(): { granted: Promise<TripLease>; cancel(): void };
  /** Runs `work` while no other window runs work of the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other windows that the journal changed. */
  announce(): void;
  askToEnd(): void;
  watch(watcher: TripWatcher): () => void;
}

type TripMessage = 'changed' | 'endRequested';

const RECORDING_LOCK = 'tavo_trip_recording';
const CHANNEL = 'tavo_trip';

function deliver(watcher: TripWatcher, message: TripMessage): void {
  if (message === 'changed') watcher.changed();
  else watcher.endRequested();
}

/** Windows of one browser: Web Locks and a BroadcastChannel. */
class BrowserTripLocks implements TripLocks {
  private readonly channel = new BroadcastChannel(CHANNEL);
  private readonly messages = new Emitter<TripMessage>();

  constructor(private readonly locks: LockManager) {
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'endRequested' || event.data === 'changed') this.messages.emit(event.data);
    };
  }

  async tryRecord(): Promise<TripLease | null> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(RECORDING_LOCK, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          return new Promise<void>((released) => resolve({ release: () => released() }));
        })
        .catch(reject);
    });
  }

  waitToRecord(): { granted: Promise<TripLease>; cancel(): void } {
    const abort = new AbortController();
    const granted = new Promise<TripLease>((resolve) => {
      this.locks
        .request(RECORDING_LOCK, { signal: abort.signal }, () => new Promise<void>((released) => resolve({ release: () => released() })))
        .catch(() => {
          // Cancelled: the window went away before its turn came.
        });
    });
    return { granted, cancel: () => abort.abort() };
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // The lock manager waits for the promise the work returns and resolves with its value.
    return this.locks.request(name, () => work()) as unknown as Promise<T>;
  }

  announce(): void {
    // Sent after the journal's write has finished, so the other windows read the new value.
    this.channel.postMessage('changed');
  }

  askToEnd(): void {
    this.channel.postMessage('endRequested');
  }

  watch(watcher: TripWatcher): () => void {
    return this.messages.subscribe((message) => deliver(watcher, message));
  }
}

interface Waiting {
  readonly token: object;
  readonly grant: (lease: TripLease) => void;
}

/** What the windows of one installation share in one process. */
class LockHub {
  holder: object | null = null;
  readonly waiting: Waiting[] = [];
  readonly sections = new Map<string, Promise<unknown>>();
  readonly messages = new Emitter<{ from: object; message: TripMessage }>();

  lease(token: object): TripLease {
    this.holder = token;
    let released = false;
    return {
      release: () => {
        if (released || this.holder !== token) return;
        released = true;
        this.holder = null;
        const next = this.waiting.shift();
        if (next) next.grant(this.lease(next.token));
      },
    };
  }
}

/**
 * The windows of one installation in one process: tests open several Drive tabs on one
 * installation with it; it also stands in where the browser has no Web Locks.
 */
export class MemoryTripLocks implements TripLocks {
  constructor(private readonly hub: LockHub = new LockHub()) {}

  /** Another window of the same installation. */
  otherWindow(): MemoryTripLocks {
    return new MemoryTripLocks(this.hub);
  }

  async tryRecord(): Promise<TripLease | null> {
    return this.hub.holder === null ? this.hub.lease({}) : null;
  }

  waitToRecord(): { granted: Promise<TripLease>; cancel(): void } {
    const hub = this.hub;
    let entry: Waiting | null = null;
    const granted = new Promise<TripLease>((resolve) => {
      if (hub.holder === null) {
        resolve(hub.lease({}));
        return;
      }
      entry = { token: {}, grant: resolve };
      hub.waiting.push(entry);
    });
    return {
      granted,
      cancel: () => {
        const at = entry ? hub.waiting.indexOf(entry) : -1;
        if (at >= 0) hub.waiting.splice(at, 1);
      },
    };
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.hub.sections.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    this.hub.sections.set(name, run.catch(() => undefined));
    return run;
  }

  announce(): void {
    this.hub.messages.emit({ from: this, message: 'changed' });
  }

  askToEnd(): void {
    this.hub.messages.emit({ from: this, message: 'endRequested' });
  }

  watch(watcher: TripWatcher): () => void {
    return this.hub.messages.subscribe(({ from, message }) => {
      if (from !== this) deliver(watcher, message);
    });
  }
}

/** The browser's locks when it has them; else the windows cannot meet and each is alone. */
export function installationTripLocks(): TripLocks {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).locks;
  if (locks && typeof BroadcastChannel !== 'undefined' && typeof window !== 'undefined') return new BrowserTripLocks(locks);
  return new MemoryTripLocks();
}
