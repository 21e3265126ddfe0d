import { TripActionQueue, type TripLinks } from '../platform/trip_links';

/** A tap the first screen took before the app's code ran (`public/first_screen.js`). */
export type FirstTap = 'get-started' | 'sign-in' | 'start-trip';

const TAPS: readonly (string | undefined)[] = ['get-started', 'sign-in', 'start-trip'] satisfies FirstTap[];

const isFirstTap = (tap: string | undefined): tap is FirstTap => TAPS.includes(tap);

const TAP_EVENT = 'tavo-first-tap';

/** What the first screen showed before the code ran; null when it left the choice to the app. */
export function firstScreenShown(container: HTMLElement): 'welcome' | 'drive' | null {
  const shown = container.querySelector('.first-screen')?.getAttribute('data-first-screen');
  return shown === 'welcome' || shown === 'drive' ? shown : null;
}

/**
 * Hands each tap the first screen takes to `take`, once: those taken already, then those taken
 * until the app's first render replaces that screen.
 */
export function followFirstTaps(container: HTMLElement, take: (tap: FirstTap) => void): void {
  const screen = container.querySelector('.first-screen');
  if (!screen) return;
  const handed = new Set<FirstTap>();
  const hand = (tap: string | undefined) => {
    if (!isFirstTap(tap) || handed.has(tap)) return;
    handed.add(tap);
    take(tap);
  };
  for (const tap of (screen.getAttribute('data-first-taps') ?? '').split(' ')) hand(tap);
  screen.addEventListener(TAP_EVENT, (event) => hand((event as CustomEvent<string>).detail));
}

/** The trip links, with a START TRIP tap of the first screen asked for like a start from outside. */
export function withFirstTrip(links: TripLinks): { links: TripLinks; startTrip: () => void } {
  const first = new TripActionQueue();
  return {
    links: {
      listen(listener) {
        const stops = [links.listen(listener), first.listen(listener)];
        return () => stops.forEach((stop) => stop());
      },
      get waiting() {
        return first.waiting ?? links.waiting ?? null;
      },
    },
    startTrip: () => first.offer('start-trip'),
  };
}
