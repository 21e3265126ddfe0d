import { lazy, type ComponentType } from 'react';
import { DriveScreen } from '../features/drive/drive_screen';
import type { StartUp } from '../ui/services';

type Loader = () => Promise<ComponentType>;

// The Drive tab is the first screen, so its code comes with the shell's. Each other tab's
// code is a chunk of its own, fetched on the tab's first visit (or when the browser is
// idle after launch).
const loaders: readonly Loader[] = [
  () => import('../features/garage/garage_screen').then((m) => m.GarageScreen),
  () => import('../features/sync/sync_screen').then((m) => m.SyncScreen),
  () => import('../features/ledger/ledger_screen').then((m) => m.LedgerScreen),
];

/**
 * The four tab screens, in tab order. The Drive tab draws at once and waits for the
 * start-up sign-in itself; the others read the signed-in user from their first moment,
 * so they are drawn only once the start-up connection is done.
 */
export function tabScreens(startUp: Pick<StartUp, 'connected'>): ComponentType[] {
  return [
    DriveScreen,
    ...loaders.map((load) =>
      lazy(async () => {
        const [component] = await Promise.all([load(), startUp.connected]);
        return { default: component };
      }),
    ),
  ];
}

/** Fetches every other tab's code without drawing it; a failure waits for the tab's own visit. */
export function prefetchTabScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
  // The Drive tab's dialogs too: the first trip's debrief opens without a wait.
  import('../features/drive/drive_dialogs').catch(() => undefined);
}
