import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { StartUp } from '../ui/services';

type Loader = () => Promise<ComponentType>;

// Each tab's code is a chunk of its own, fetched on the tab's first visit (or when the
// browser is idle after launch), so the first screen needs only the shell and the Drive tab.
const loaders: readonly Loader[] = [
  () => import('../features/drive/drive_screen').then((m) => m.DriveScreen),
  () => import('../features/garage/garage_screen').then((m) => m.GarageScreen),
  () => import('../features/sync/sync_screen').then((m) => m.SyncScreen),
  () => import('../features/ledger/ledger_screen').then((m) => m.LedgerScreen),
];

/**
 * The four tab screens, in tab order. The Drive tab draws at once and waits for the
 * start-up sign-in itself; the others read the signed-in user from their first moment,
 * so they are drawn only once the start-up connection is done.
 */
export function tabScreens(startUp: Pick<StartUp, 'connected'>): LazyExoticComponent<ComponentType>[] {
  return loaders.map((load, index) =>
    lazy(async () => {
      const [component] = await Promise.all([load(), index === 0 ? undefined : startUp.connected]);
      return { default: component };
    }),
  );
}

/** Fetches every tab's code without drawing it; a failure waits for the tab's own visit. */
export function prefetchTabScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}
