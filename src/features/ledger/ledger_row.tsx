import { memo, useMemo, useState, useSyncExternalStore } from 'react';
import { useDrag } from '@use-gesture/react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import type { Trip } from '../../domain/trip';
import { colors } from '../../ui/theme';
import { rowValues } from './ledger_rules';
import type { LedgerState } from './ledger_state';

/** A swipe dismisses the row past this share of its width, or when flung. */
const DISMISS_SHARE = 0.4;
const SLIDE_MS = 200;

/** Red at 80% opacity behind a row being swiped. */
const SWIPE_BACKGROUND = `${colors.red}CC`;

export const LedgerRow = memo(function LedgerRow({ trip, state }: { trip: Trip; state: LedgerState }) {
  const values = useMemo(() => rowValues(trip), [trip]);
  const phase = useSyncExternalStore(state.subscribe, () => state.swipePhase(trip.id));
  // Offset of the finger while it drags the row; null when not dragging.
  const [dragX, setDragX] = useState<number | null>(null);

  const bind = useDrag(
    ({ active, movement: [mx], swipe: [swipeX], currentTarget, tap }) => {
      if (tap) return;
      const x = Math.min(0, mx);
      if (active) {
        setDragX(x);
        return;
      }
      setDragX(null);
      const width = (currentTarget as HTMLElement).offsetWidth;
      if (swipeX === -1 || (width > 0 && -x >= width * DISMISS_SHARE)) void state.onRowSwipedOut(trip.id);
    },
    { axis: 'x', filterTaps: true, enabled: phase === undefined, pointer: { keys: false } },
  );

  const translate = phase !== undefined ? '-100%' : dragX !== null ? `${dragX}px` : '0px';
  const uncovered = phase !== undefined || (dragX !== null && dragX < 0);
  const iconColor = values.business ? colors.accent : colors.orange;

  return (
    // Collapsed to 1px, not 0: the list's virtualiser rejects rows without height
    // while a slow store still lists the trip being deleted.
    <Collapse in={phase !== 'deleting'} timeout={SLIDE_MS} appear={false} collapsedSize={1}>
      <Box data-testid="ledger-row" data-trip-id={trip.id} sx={{ px: '12px', py: '5px' }}>
        <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: '12px' }}>
          <Box
            aria-hidden
            data-testid="swipe-background"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              pr: '20px',
              backgroundColor: SWIPE_BACKGROUND,
              visibility: uncovered ? 'visible' : 'hidden',
            }}
          >
            <DeleteIcon sx={{ color: colors.white }} />
          </Box>
          <Card
            {...bind()}
            elevation={0}
            sx={{
              position: 'relative',
              backgroundColor: colors.card,
              backgroundImage: 'none',
              borderRadius: '12px',
              border: `1px solid ${colors.darkGrey}`,
              touchAction: 'pan-y',
              userSelect: 'none',
              transform: `translateX(${translate})`,
              transition: dragX !== null ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
            }}
          >
            <CardActionArea
              disabled={phase !== undefined}
              onClick={() => state.showTripDetailsDialog(trip)}
              sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '12px' }}
            >
              <DirectionsCarIcon data-testid="trip-icon" data-business={values.business} sx={{ color: iconColor, fontSize: 28 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ color: colors.white, fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
                  {`${values.distance} km`}
                </Typography>
                <Typography sx={{ color: '#BDBDBD', fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                  {`${values.date} • \n${values.type}`}
                </Typography>
              </Box>
              <ChevronRightIcon sx={{ color: colors.grey }} />
            </CardActionArea>
          </Card>
        </Box>
      </Box>
    </Collapse>
  );
});
