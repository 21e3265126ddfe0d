import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SpeedIcon from '@mui/icons-material/Speed';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import CloudIcon from '@mui/icons-material/Cloud';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { colors } from '../ui/theme';
import { EmailFormFields } from '../features/garage/account_section';
import { SIGN_IN_WITH_EMAIL } from '../features/garage/account_state';
import type { LedgerKind, WelcomeState } from './welcome_state';

export const GET_STARTED = 'GET STARTED';

const whereTripsLive: Record<LedgerKind, string> = {
  device: 'Your trips stay on this phone, in its device ledger. Nothing is sent anywhere else.',
  cloud: 'Your trips sync to the cloud ledger (Firebase), so they are kept safe off this phone as well.',
};

function Point({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Box sx={{ color: colors.accent, pt: 0.25 }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ color: colors.white, fontSize: 16, lineHeight: 1.5 }}>{children}</Typography>
    </Box>
  );
}

/** The first-launch welcome, drawn over the whole app until "GET STARTED". */
export function WelcomeScreen({ welcome }: { welcome: WelcomeState }) {
  useSyncExternalStore(welcome.subscribe, welcome.getRevision);
  if (welcome.showing !== true) return null;
  return (
    <Box
      component="main"
      aria-label="Welcome"
      data-testid="welcome"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        backgroundColor: colors.background,
        overflowY: 'auto',
        padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <Box sx={{ maxWidth: 520, minHeight: '100%', mx: 'auto', px: 3, py: 4, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Box sx={{ pt: 4 }}>
          <Typography component="h1" sx={{ color: colors.accent, fontWeight: 800, fontSize: 34, letterSpacing: '0.15em' }}>
            TAVO
          </Typography>
          <Typography component="p" sx={{ color: colors.grey, fontSize: 15, letterSpacing: '0.08em', mt: 0.5 }}>
            YOUR VEHICLE LOGBOOK FOR SARS
          </Typography>
        </Box>
        <Point icon={<SpeedIcon />}>
          Start a trip when you drive. Tavo measures it by GPS, asks whether it was for business, and keeps your business
          kilometres and estimated tax savings for the year.
        </Point>
        <Point icon={welcome.ledgerKind === 'cloud' ? <CloudIcon /> : <PhoneAndroidIcon />}>{whereTripsLive[welcome.ledgerKind]}</Point>
        <Point icon={<LocationOnIcon />}>Your location is used only while a trip is being recorded.</Point>
        <Box sx={{ flex: 1 }} />
        {welcome.emailForm !== null ? (
          <Box data-testid="welcome-sign-in" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <EmailFormFields form={welcome.emailForm} onSubmit={() => void welcome.signIn(() => window.location.reload())} />
            <Button
              variant="contained"
              fullWidth
              disabled={welcome.emailForm.busy}
              onClick={() => void welcome.signIn(() => window.location.reload())}
              sx={{ minHeight: 56, fontSize: 18, fontWeight: 800, letterSpacing: '0.15em', borderRadius: '16px' }}
            >
              SIGN IN
            </Button>
            <Button onClick={() => welcome.closeSignIn()} sx={{ color: colors.grey }}>
              BACK
            </Button>
          </Box>
        ) : (
          <>
            <Button
              variant="contained"
              fullWidth
              onClick={() => void welcome.getStarted()}
              sx={{ minHeight: 56, fontSize: 18, fontWeight: 800, letterSpacing: '0.15em', borderRadius: '16px' }}
            >
              {GET_STARTED}
            </Button>
            {welcome.ledgerKind === 'cloud' && (
              <Button onClick={() => welcome.openSignIn()} sx={{ color: colors.accent, fontWeight: 700, letterSpacing: '0.1em' }}>
                {SIGN_IN_WITH_EMAIL}
              </Button>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
