import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './theme';

/**
 * The UI library's theme around the parts that use it. The first screen is drawn without
 * the library; each part that needs it (a tab, a dialog, the message bar) loads it with
 * its own code and sits in one of these.
 */
export default function MuiScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
