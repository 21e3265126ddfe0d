import { useCallback, useMemo, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import PostAddIcon from '@mui/icons-material/PostAdd';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useServices } from '../../ui/services_context';
import { GroupedList } from '../../ui/grouped_list';
import { HostedDialog } from '../../ui/hosted_dialog';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenState } from '../../ui/use_screen_state';
import { colors } from '../../ui/theme';
import { DeletionDialog, TripDetailsDialog } from './ledger_dialogs';
import { LedgerRow, MONTH_HEIGHT, ROW_HEIGHT, SWIPE_ROW_ATTRIBUTE } from './ledger_row';
import { ADD_TITLE, EDIT_TITLE, LedgerState } from './ledger_state';
import { TripFormDialog } from './trip_form_dialog';
import { LogbookButton } from './logbook/logbook_button';
import './ledger.css';

export const LEDGER_TITLE = 'TRIP LEDGER';

/** A swipe dismisses the row past this share of its width, or when flung. */
const DISMISS_SHARE = 0.4;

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

/** Room under the last row. */
const LIST_FOOTER_HEIGHT = 6;
// Rows are drawn some 47 rows ahead in the direction of the scroll (15 kept behind), and
// more only once fewer than 4 remain: a fling changes the page about once every 44 rows,
// and a slow frame still shows no gap.
const LIST_AHEAD = 6500;
const LIST_BEHIND = 2000;
const LIST_REACH = 500;

/** The row being dragged: found once when the drag starts. */
interface DraggedRow {
  readonly tripId: string;
  readonly width: number;
}

/**
 * One drag handler for the whole list: it finds the row under the finger when the drag
 * starts and moves that row alone, so no row carries a gesture of its own.
 */
function useRowSwipe(state: LedgerState) {
  return useDrag(
    ({ first, active, movement: [mx], swipe: [swipeX], event, tap, memo }) => {
      let row = (memo as DraggedRow | null | undefined) ?? null;
      if (first) {
        const element = (event.target as Element | null)?.closest?.(`[${SWIPE_ROW_ATTRIBUTE}]`) as HTMLElement | null;
        const tripId = element?.getAttribute(SWIPE_ROW_ATTRIBUTE) ?? null;
        row = tripId !== null && state.swipePhase(tripId) === undefined ? { tripId, width: element!.offsetWidth } : null;
      }
      if (!row) return null;
      if (tap) {
        state.drag.release();
        return row;
      }
      const x = Math.min(0, mx);
      if (active) {
        state.drag.move(row.tripId, x);
        return row;
      }
      state.drag.release();
      if (swipeX === -1 || (row.width > 0 && -x >= row.width * DISMISS_SHARE)) void state.onRowSwipedOut(row.tripId);
      return row;
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );
}

export function LedgerScreen() {
  const services = useServices();
  const state = useScreenState(() => new LedgerState(services));
  const body = state.body;
  const bind = useRowSwipe(state);
  const tripAt = body.kind === 'list' ? body.tripAt : null;
  const groups = body.kind === 'list' ? body.groups : null;
  const groupCounts = useMemo(() => groups?.map((group) => group.count) ?? [], [groups]);
  const row = useCallback(
    (index: number) => {
      const trip = tripAt?.(index);
      // A page let go, or being read again: its place stays, empty, until its trips are back.
      return trip ? <LedgerRow trip={trip} pending={state.isPending(trip.id)} state={state} /> : <div className="ledger-row ledger-row--unread" aria-hidden />;
    },
    [state, tripAt],
  );
  const headers = state.monthHeaders;
  const header = useCallback((index: number) => <h2 className="ledger-month" data-testid="month-header">{headers[index]}</h2>, [headers]);
  const tripKey = useCallback((index: number) => tripAt?.(index)?.id ?? `at-${index}`, [tripAt]);
  // A header's key follows its month (and which time that month comes, should it come twice),
  // so a trip in a new month above leaves the headers below be.
  const groupKeys = useMemo(() => {
    const seen = new Map<string, number>();
    return (groups ?? []).map((group) => {
      const month = group.month ?? 'none';
      const nth = seen.get(month) ?? 0;
      seen.set(month, nth + 1);
      return `month-${month}-${nth}`;
    });
  }, [groups]);
  const groupKey = useCallback((group: number) => groupKeys[group] ?? `month-at-${group}`, [groupKeys]);
  const endReached = useCallback(() => state.loadMore(), [state]);
  const itemsShown = useCallback((start: number, end: number) => state.showing(start, end), [state]);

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
        <div className="ledger-list" {...bind()}>
          <GroupedList
            testId="ledger-list"
            groupCounts={groupCounts}
            groupHeight={MONTH_HEIGHT}
            itemHeight={ROW_HEIGHT}
            footerHeight={LIST_FOOTER_HEIGHT}
            ahead={LIST_AHEAD}
            behind={LIST_BEHIND}
            reach={LIST_REACH}
            groupContent={header}
            itemContent={row}
            itemKey={tripKey}
            groupKey={groupKey}
            onEndReached={endReached}
            onItemsShown={itemsShown}
          />
        </div>
      );
      break;
  }
  const details = state.tripDetailsDialog;
  const deletion = state.deletionDialog;
  const tripForm = state.tripFormDialog;
  const actions = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {state.user && (
        <IconButton aria-label={ADD_TITLE} title={ADD_TITLE} onClick={() => state.openAddDialog()} sx={{ color: colors.accent }}>
          <PostAddIcon />
        </IconButton>
      )}
      <LogbookButton />
    </Box>
  );
  return (
    <ScreenFrame title={LEDGER_TITLE} scroll={false} action={actions}>
      {content}
      <HostedDialog handle={details?.handle}>
        {details && <TripDetailsDialog details={details.data} handle={details.handle} onEdit={() => state.openEditDialog()} />}
      </HostedDialog>
      <HostedDialog handle={tripForm?.handle}>
        {tripForm && (
          <TripFormDialog
            title={tripForm.data.tripId === null ? ADD_TITLE : EDIT_TITLE}
            form={tripForm.data.form}
            onSave={() => void state.saveTripForm()}
            onCancel={() => tripForm.handle.close()}
          />
        )}
      </HostedDialog>
      <HostedDialog handle={deletion?.handle}>{deletion && <DeletionDialog handle={deletion.handle} />}</HostedDialog>
    </ScreenFrame>
  );
}
