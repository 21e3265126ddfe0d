import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import SpeedIcon from '@mui/icons-material/Speed';
import BuildIcon from '@mui/icons-material/Build';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import { SyncScreen } from '../features/sync/sync_screen';
import { DriveScreen } from '../features/drive/drive_screen';
import { GarageScreen } from '../features/garage/garage_screen';
import { LedgerScreen } from '../features/ledger/ledger_screen';
import { useScreenState } from '../ui/use_screen_state';
import { colors } from '../ui/theme';
import { HomeState } from './home_state';

export const BOTTOM_BAR_HEIGHT = 56;

const tabs = [
  { label: 'Drive', icon: <SpeedIcon /> },
  { label: 'Garage', icon: <BuildIcon /> },
  { label: 'Sync', icon: <DocumentScannerIcon /> },
  { label: 'Ledger', icon: <LibraryBooksIcon /> },
] as const;

export function MainScreen() {
  const state = useScreenState(() => new HomeState());
  // The four screens are made once, in tab order, and live as long as the home screen.
  const [screens] = useState<readonly ReactElement[]>(() => [
    <DriveScreen key="drive" />,
    <GarageScreen key="garage" />,
    <SyncScreen key="sync" />,
    <LedgerScreen key="ledger" />,
  ]);
  return (
    // A phone-wide column, centred on a desktop screen.
    <Box sx={{ height: '100%', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', backgroundColor: colors.background }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {screens.map((screen, index) => {
          const shown = index === state.selectedIndex;
          return (
            <Box
              key={tabs[index].label}
              data-testid={`tab-screen-${tabs[index].label.toLowerCase()}`}
              aria-hidden={!shown}
              inert={!shown}
              sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
            >
              {screen}
            </Box>
          );
        })}
      </Box>
      <Paper square elevation={8} sx={{ backgroundColor: colors.bar, backgroundImage: 'none' }}>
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
