import { lazy, Suspense, useEffect, useState } from 'react';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { HomeState } from './home_state';
import { ShellIcon, type ShellIconName } from './shell_icons';
import { prefetchTabScreens, tabScreens } from './tab_screens';
import './shell.css';

export const BOTTOM_BAR_HEIGHT = 56;

const tabs: readonly { label: string; icon: ShellIconName }[] = [
  { label: 'Drive', icon: 'speed' },
  { label: 'Garage', icon: 'build' },
  { label: 'Sync', icon: 'documentScanner' },
  { label: 'Ledger', icon: 'libraryBooks' },
];

// The other tabs use the UI library; its theme comes with their code, off the first screen's path.
const MuiScope = lazy(() => import('../ui/mui_scope'));

/** What a tab shows while its code arrives: the screen's own near-black. */
function TabFallback() {
  return <div className="tab-loading" data-testid="tab-loading" />;
}

export function MainScreen() {
  const services = useServices();
  const state = useScreenState(() => new HomeState(services.messages));
  // Made once: a screen, once built, lives as long as the home screen.
  const [screens] = useState(() => tabScreens(services.startUp));
  useEffect(() => {
    // The other tabs' code, fetched once the first screen is up.
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1000));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const id = idle(prefetchTabScreens);
    return () => cancel(id);
  }, []);
  return (
    // A phone-wide column, centred on a desktop screen.
    <div className="home">
      <main className="home__tabs">
        {screens.map((Screen, index) => {
          const shown = index === state.selectedIndex;
          const { label } = tabs[index];
          return (
            <section
              key={label}
              aria-label={label}
              data-testid={`tab-screen-${label.toLowerCase()}`}
              aria-hidden={!shown}
              inert={!shown}
              className={shown ? 'home__tab' : 'home__tab home__tab--hidden'}
            >
              {state.isOpened(index) && (
                <Suspense fallback={<TabFallback />}>
                  {index === 0 ? (
                    <Screen />
                  ) : (
                    <MuiScope>
                      <Screen />
                    </MuiScope>
                  )}
                </Suspense>
              )}
            </section>
          );
        })}
      </main>
      <nav className="tab-bar" aria-label="Tabs">
        {tabs.map((tab, index) => {
          const selected = index === state.selectedIndex;
          return (
            <button
              key={tab.label}
              type="button"
              className={selected ? 'tab-bar__tab tab-bar__tab--selected' : 'tab-bar__tab'}
              aria-current={selected ? 'page' : undefined}
              onClick={() => state.onItemTapped(index)}
            >
              <ShellIcon name={tab.icon} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
