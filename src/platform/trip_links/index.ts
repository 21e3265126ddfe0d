import { Emitter } from '../../lib/emitter';

// Trips started and ended from outside the app: the web app's launch address, Android's
// app shortcuts and its deep link, which automation apps can open (car Bluetooth connects).

export type TripAction = 'start-trip' | 'end-trip';

export interface TripLinks {
  /**
   * Hands each action asked from outside to `listener`: the one the app was opened with
   * (once), then those that arrive while it runs. Returns the unsubscribe.
   */
  listen(listener: (action: TripAction) => void): () => void;
  /** The action asked before anyone listened, still waiting for the first listener. */
  readonly waiting?: TripAction | null;
}

/** The web app's query parameter: `?action=start-trip`. */
export const ACTION_PARAMETER = 'action';
/** The deep link Android's shortcuts and automation apps open. */
export const START_TRIP_LINK = 'tavo://trip/start';
export const END_TRIP_LINK = 'tavo://trip/end';

/** The action a launch address or deep link asks for, if any. */
export function tripActionOf(address: string): TripAction | null {
  let url: URL;
  try {
    url = new URL(address, 'http://localhost/');
  } catch {
    return null;
  }
  if (url.protocol === 'tavo:') {
    // tavo://trip/start parses with host "trip" and path "/start".
    const path = `${url.host}${url.pathname}`.replace(/\/+$/, '').toLowerCase();
    if (path === 'trip/start') return 'start-trip';
    if (path === 'trip/end') return 'end-trip';
    return null;
  }
  const action = url.searchParams.get(ACTION_PARAMETER);
  return action === 'start-trip' || action === 'end-trip' ? action : null;
}

/** Hands actions to the listeners; one that comes while none listens waits for the first. */
export class TripActionQueue implements TripLinks {
  private readonly actions = new Emitter<TripAction>();
  private pending: TripAction | null = null;

  get waiting(): TripAction | null {
    return this.pending;
  }

  offer(action: TripAction): void {
    if (this.actions.size > 0) this.actions.emit(action);
    else this.pending = action;
  }

  listen(listener: (action: TripAction) => void): () => void {
    const stop = this.actions.subscribe(listener);
    const waiting = this.pending;
    this.pending = null;
    if (waiting) queueMicrotask(() => this.actions.emit(waiting));
    return stop;
  }
}
