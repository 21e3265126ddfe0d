import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DialogHostView } from '../ui/dialog_host';
import { MessageBarView } from '../ui/message_bar';
import { appTheme } from '../ui/theme';
import { BOTTOM_BAR_HEIGHT, MainScreen } from './main_screen';
import { ServicesContext, type Services } from '../ui/services';

export const APP_TITLE = 'Tavo';

/** The root app: its one screen is the home screen. */
export function MyApp({ services }: { services: Services }) {
  return (
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <MainScreen />
        <DialogHostView host={services.dialogs} />
        <MessageBarView bar={services.messages} bottomOffset={BOTTOM_BAR_HEIGHT} />
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
