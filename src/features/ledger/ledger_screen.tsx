import { useCallback, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useServices } from '../../ui/services_context';
import type { Trip } from '../../domain/trip';
import { HostedDialog } from '../../ui/hosted_dialog';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenState } from '../../ui/use_screen_state';
import { colors } from '../../ui/theme';
import { DeletionDialog, TripDetailsDialog } from './ledger_dialogs';
import { LedgerRow } from './ledger_row';
import { LedgerState } from './ledger_state';
import { LogbookButton } from './logbook/logbook_button';

export const LEDGER_TITLE = 'TRIP LEDGER';

function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}
    >
      {children}
    </Box>
  );
}

const ListGap = () => <Box sx={{ height: 6 }} />;
const listComponents = { Header: ListGap, Footer: ListGap };
const tripKey = (_index: number, trip: Trip) => trip.id;

export function LedgerScreen() {
  const services = useServices();
  const state = useScreenState(() => new LedgerState(services));
  const body = state.body;
  const row = useCallback((_index: number, trip: Trip) => <LedgerRow trip={trip} state={state} />, [state]);

  let content: ReactNode;
  switch (body.kind) {
    case 'halt':
    case 'error':
      content = (
        <Centred testId={`ledger-${body.kind}`}>
          <Typography sx={{ color: colors.red, overflowWrap: 'anywhere' }}>{body.text}</Typography>
        </Centred>
      );
      break;
    case 'waiting':
      content = (
        <Centred testId="ledger-waiting">
          <CircularProgress sx={{ color: colors.accent }} aria-label="Loading ledger" />
        </Centred>
      );
      break;
    case 'empty':
      content = (
        <Centred testId="ledger-empty">
          <ReceiptLongIcon sx={{ fontSize: 96, color: colors.darkGrey, mb: 2 }} />
          <Typography sx={{ color: colors.grey }}>{body.text}</Typography>
        </Centred>
      );
      break;
    case 'list':
      content = (
        <Virtuoso
          data-testid="ledger-list"
          style={{ flex: 1 }}
          data={body.trips}
          computeItemKey={tripKey}
          itemContent={row}
          components={listComponents}
        />
      );
      break;
  }
  const details = state.tripDetailsDialog;
  const deletion = state.deletionDialog;
  return (
    <ScreenFrame title={LEDGER_TITLE} scroll={false} action={<LogbookButton />}>
      {content}
      <HostedDialog handle={details?.handle}>{details && <TripDetailsDialog details={details.data} handle={details.handle} />}</HostedDialog>
      <HostedDialog handle={deletion?.handle}>{deletion && <DeletionDialog handle={deletion.handle} />}</HostedDialog>
    </ScreenFrame>
  );
}
