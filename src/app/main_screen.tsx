import { Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import SpeedIcon from '@mui/icons-material/Speed';
import BuildIcon from '@mui/icons-material/Build';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { colors } from '../ui/theme';
import { HomeState } from './home_state';
import { prefetchTabScreens, tabScreens } from './tab_screens';

export const BOTTOM_BAR_HEIGHT = 56;

const tabs = [
  { label: 'Drive', icon: <SpeedIcon /> },
  { label: 'Garage', icon: <BuildIcon /> },
  { label: 'Sync', icon: <DocumentScannerIcon /> },
  { label: 'Ledger', icon: <LibraryBooksIcon /> },
] as const;

/** What a tab shows while its code arrives: the screen's own near-black. */
function TabFallback() {
  return <Box data-testid="tab-loading" sx={{ height: '100%', backgroundColor: colors.background }} />;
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
    <Box sx={{ height: '100%', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', backgroundColor: colors.background }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {screens.map((Screen, index) => {
          const shown = index === state.selectedIndex;
          const { label } = tabs[index];
          return (
            <Box
              key={label}
              component="section"
              aria-label={label}
              data-testid={`tab-screen-${label.toLowerCase()}`}
              aria-hidden={!shown}
              inert={!shown}
              sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
            >
              {state.isOpened(index) && (
                <Suspense fallback={<TabFallback />}>
                  <Screen />
                </Suspense>
              )}
            </Box>
          );
        })}
      </Box>
      <Paper component="nav" aria-label="Tabs" square elevation={8} sx={{ backgroundColor: colors.bar, backgroundImage: 'none' }}>
        <BottomNavigation
          showLabels
          value={state.selectedIndex}
          onChange={(_event, index: number) => state.onItemTapped(index)}
          sx={{
            height: BOTTOM_BAR_HEIGHT,
            backgroundColor: colors.bar,
            '& .MuiBottomNavigationAction-root': { color: colors.greyInactive, minWidth: 0, flex: 1 },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: colors.accent },
          }}
        >
          {tabs.map((tab) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
