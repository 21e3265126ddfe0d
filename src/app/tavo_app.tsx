import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarView } from '../ui/message_bar_view';
import { appTheme } from '../ui/theme';
import { BOTTOM_BAR_HEIGHT, MainScreen } from './main_screen';
import { ServicesContext } from '../ui/services_context';
import type { Services } from '../ui/services';

export const APP_TITLE = 'Tavo';

/** The root app: its one screen is the home screen. */
export function TavoApp({ services }: { services: Services }) {
  return (
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <MainScreen />
        <MessageBarView bar={services.messages} bottomOffset={BOTTOM_BAR_HEIGHT} />
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
