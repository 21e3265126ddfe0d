import { lazy, Suspense, useEffect, useState } from 'react';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { HomeState } from './home_state';
import { TabBar, TABS } from './tab_bar';
import { prefetchTabScreens, tabScreens } from './tab_screens';
import './shell.css';

export const BOTTOM_BAR_HEIGHT = 56;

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
    // The other tabs' code, fetched once the launch has signed in and the browser is idle:
    // compiling it earlier holds up a tap on the first screen.
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1000));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    let id: number | null = null;
    let gone = false;
    void services.startUp.connected.then(() => {
      if (!gone) id = idle(prefetchTabScreens);
    });
    return () => {
      gone = true;
      if (id !== null) cancel(id);
    };
  }, [services.startUp]);
  return (
    // A phone-wide column, centred on a desktop screen.
    <div className="home">
      <main className="home__tabs">
        {screens.map((Screen, index) => {
          const shown = index === state.selectedIndex;
          const { label } = TABS[index];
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
      <TabBar selectedIndex={state.selectedIndex} onTap={(index) => state.onItemTapped(index)} />
    </div>
  );
}
