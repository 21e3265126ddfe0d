import { ACTION_PARAMETER, TripActionQueue, tripActionOf } from './index';

/**
 * The web: `?action=start-trip` or `?action=end-trip` on the address the app was opened at
 * (the installed app's shortcuts open those). The parameter is taken off the address at once,
 * so a reload does not ask again.
 */
export class WebTripLinks extends TripActionQueue {
  constructor(
    location: Pick<Location, 'href'> | null = typeof window === 'undefined' ? null : window.location,
    history: Pick<History, 'replaceState' | 'state'> | null = typeof window === 'undefined' ? null : window.history,
  ) {
    super();
    const action = location ? tripActionOf(location.href) : null;
    if (!action || !location) return;
    this.offer(action);
    if (history) {
      const url = new URL(location.href);
      url.searchParams.delete(ACTION_PARAMETER);
      history.replaceState(history.state, '', url.href);
    }
  }
}
