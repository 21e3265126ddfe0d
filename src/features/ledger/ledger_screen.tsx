import { useCallback, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useServices } from '../../ui/services_context';
import type { TripDoc } from '../../ledger_store/ledger_port';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenState } from '../../ui/use_screen_state';
import { colors } from '../../ui/theme';
import { LedgerRow } from './ledger_row';
import { LedgerState } from './ledger_state';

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
const tripKey = (_index: number, trip: TripDoc) => trip.id;

export function LedgerScreen() {
  const services = useServices();
  const state = useScreenState(() => new LedgerState(services));
  const body = state.body;
  const row = useCallback((_index: number, trip: TripDoc) => <LedgerRow trip={trip} state={state} />, [state]);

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
  return (
    <ScreenFrame title={LEDGER_TITLE} scroll={false}>
      {content}
    </ScreenFrame>
  );
}
