import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { SIGN_IN_WITH_EMAIL } from '../features/garage/account_state';
import { ShellIcon, type ShellIconName } from './shell_icons';
import type { LedgerKind, WelcomeState } from './welcome_state';
import './shell.css';

export const GET_STARTED = 'GET STARTED';

// The sign-in's fields use the UI library: they load when the driver asks for them.
const WelcomeSignIn = lazy(() => import('./welcome_sign_in'));

const whereTripsLive: Record<LedgerKind, string> = {
  device: 'Your trips stay on this phone, in its device ledger. Nothing is sent anywhere else.',
  cloud: 'Your trips sync to the cloud ledger (Firebase), so they are kept safe off this phone as well.',
};

function Point({ icon, children }: { icon: ShellIconName; children: ReactNode }) {
  return (
    <div className="welcome__point">
      <ShellIcon name={icon} />
      <p>{children}</p>
    </div>
  );
}

/** The first-launch welcome, drawn over the whole app until "GET STARTED". */
export function WelcomeScreen({ welcome }: { welcome: WelcomeState }) {
  useSyncExternalStore(welcome.subscribe, welcome.getRevision);
  if (welcome.showing !== true) return null;
  return (
    <WelcomeView
      ledgerKind={welcome.ledgerKind}
      signIn={
        welcome.emailForm !== null && (
          <Suspense fallback={null}>
            <WelcomeSignIn welcome={welcome} form={welcome.emailForm} />
          </Suspense>
        )
      }
      onGetStarted={() => void welcome.getStarted()}
      onOpenSignIn={() => welcome.openSignIn()}
    />
  );
}

/**
 * What the welcome shows: `signIn` in place of its buttons while the email sign-in is open.
 * Without handlers it only shows them (the first screen before the code runs).
 */
export function WelcomeView({
  ledgerKind,
  signIn,
  onGetStarted,
  onOpenSignIn,
}: {
  ledgerKind: LedgerKind;
  signIn?: ReactNode;
  onGetStarted?: () => void;
  onOpenSignIn?: () => void;
}) {
  return (
    <main className="welcome" aria-label="Welcome" data-testid="welcome">
      <div className="welcome__column">
        <div>
          <h1 className="welcome__title">TAVO</h1>
          <p className="welcome__tagline">YOUR VEHICLE LOGBOOK FOR SARS</p>
        </div>
        <Point icon="speed">
          Start a trip when you drive. Tavo measures it by GPS, asks whether it was for business, and keeps your business
          kilometres and estimated tax savings for the year.
        </Point>
        <Point icon={ledgerKind === 'cloud' ? 'cloud' : 'phoneAndroid'}>{whereTripsLive[ledgerKind]}</Point>
        <Point icon="locationOn">Your location is used only while a trip is being recorded.</Point>
        <div className="welcome__fill" />
        {signIn || (
          <>
            <button type="button" className="welcome__start" onClick={onGetStarted}>
              {GET_STARTED}
            </button>
            {ledgerKind === 'cloud' && (
              <button type="button" className="welcome__link" onClick={onOpenSignIn}>
                {SIGN_IN_WITH_EMAIL}
              </button>
            )}
          </>
        )}
      </div>
    </main>
  );
}
