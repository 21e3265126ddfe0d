import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useServices } from '../../../ui/services_context';
import { colors } from '../../../ui/theme';
import { useScreenState } from '../../../ui/use_screen_state';
import { LOGBOOK_HEADING_ID, LOGBOOK_TITLE, LogbookState } from './logbook_state';

// The report and its chart load on the first opening, not with the app.
const LogbookView = lazy(() => import('./logbook_view').then((module) => ({ default: module.LogbookView })));

/** The Ledger title bar's "SARS LOGBOOK" button and the full-screen logbook it opens. */
export function LogbookButton() {
  const services = useServices();
  const state = useScreenState(() => new LogbookState(services));
  const handle = state.dialog;
  return (
    <>
      <Button
        size="small"
        variant="outlined"
        onClick={() => state.open()}
        sx={{ color: colors.accent, borderColor: colors.accent, fontWeight: 700, fontSize: 12, letterSpacing: '0.05em', whiteSpace: 'nowrap', px: 1.25 }}
      >
        {LOGBOOK_TITLE}
      </Button>
      {handle?.isOpen && (
        <Dialog
          open
          fullScreen
          // Escape is the web's system back action; the dialog host handles browser and Android back.
          onClose={() => handle.close()}
          aria-labelledby={LOGBOOK_HEADING_ID}
          slotProps={{ paper: { sx: { backgroundColor: colors.background, backgroundImage: 'none' } } }}
        >
          <Suspense
            fallback={
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress sx={{ color: colors.accent }} aria-label="Loading logbook" />
              </Box>
            }
          >
            <LogbookView state={state} />
          </Suspense>
        </Dialog>
      )}
    </>
  );
}
