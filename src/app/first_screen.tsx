import { renderToStaticMarkup } from 'react-dom/server';
import { DriveFirstScreen } from '../features/drive/drive_screen';
import { firebaseSettingsFrom } from '../ledger_store/create_ledger';
import type { LedgerKind } from '../ui/services';
import { TabBar } from './tab_bar';
import { WelcomeView } from './welcome_screen';

/**
 * The first screen as the build writes it into index.html: the Drive tab and the tab bar under
 * the welcome, drawn by the app's own components. `public/first_screen.js` shows the welcome or
 * the trip button (whichever this installation is at) and keeps a tap made on them until the
 * app takes it over (`first_taps.ts`). The app's first render replaces it.
 */
export function FirstScreen({ ledgerKind }: { ledgerKind: LedgerKind }) {
  return (
    <div className="first-screen" data-first-screen="">
      {/* Covered until first_screen.js says which it shows: no tap is taken before that. */}
      <div className="home" aria-hidden="true" inert>
        <main className="home__tabs">
          <section aria-label="Drive" data-testid="tab-screen-drive" className="home__tab">
            <DriveFirstScreen />
          </section>
        </main>
        <TabBar selectedIndex={0} />
      </div>
      <WelcomeView ledgerKind={ledgerKind} />
    </div>
  );
}

/** Run by the build (vite.config.ts) with the build's settings, never in the page. */
export function firstScreenMarkup(env: Record<string, string | undefined>): string {
  return renderToStaticMarkup(<FirstScreen ledgerKind={firebaseSettingsFrom(env) ? 'cloud' : 'device'} />);
}
