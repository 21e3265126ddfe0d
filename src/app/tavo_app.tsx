import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarView } from '../ui/message_bar_view';
import { appTheme } from '../ui/theme';
import { BOTTOM_BAR_HEIGHT, MainScreen } from './main_screen';
import { ServicesContext } from '../ui/services_context';
import type { Services } from '../ui/services';
import { WelcomeScreen } from './welcome_screen';
import type { WelcomeState } from './welcome_state';

export const APP_TITLE = 'Tavo';

/** The root app: its one screen is the home screen, under the first-launch welcome while that shows. */
export function TavoApp({ services, welcome }: { services: Services; welcome: WelcomeState }) {
  useSyncExternalStore(welcome.subscribe, welcome.getRevision);
  const covered = welcome.showing === true;
  return (
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <Box aria-hidden={covered} inert={covered} sx={{ height: '100%' }}>
          <MainScreen />
          <MessageBarView bar={services.messages} bottomOffset={BOTTOM_BAR_HEIGHT} />
        </Box>
        <WelcomeScreen welcome={welcome} />
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
