import { lazy, Suspense, useSyncExternalStore } from 'react';
import { BOTTOM_BAR_HEIGHT, MainScreen } from './main_screen';
import { ServicesContext } from '../ui/services_context';
import type { Services } from '../ui/services';
import { WelcomeScreen } from './welcome_screen';
import type { WelcomeState } from './welcome_state';
import './shell.css';

export const APP_TITLE = 'Tavo';

// The message bar uses the UI library: its code loads with the first message.
const MessageBar = lazy(() => import('./message_bar_scope'));

/** The root app: its one screen is the home screen, under the first-launch welcome while that shows. */
export function TavoApp({ services, welcome }: { services: Services; welcome: WelcomeState }) {
  useSyncExternalStore(welcome.subscribe, welcome.getRevision);
  const message = useSyncExternalStore(services.messages.subscribe, () => services.messages.shown);
  const covered = welcome.showing === true;
  return (
    <ServicesContext.Provider value={services}>
      <div aria-hidden={covered} inert={covered} style={{ height: '100%' }}>
        <MainScreen />
        {message && (
          <Suspense fallback={null}>
            <MessageBar bar={services.messages} bottomOffset={BOTTOM_BAR_HEIGHT} />
          </Suspense>
        )}
      </div>
      <WelcomeScreen welcome={welcome} />
    </ServicesContext.Provider>
  );
}
