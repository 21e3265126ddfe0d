import { memo, useSyncExternalStore } from 'react';
import type { Trip } from '../../domain/trip';
import { rowValues } from './ledger_rules';
import type { LedgerState } from './ledger_state';
import './ledger.css';

// A row is plain elements with static classes: the swipe is handled once for the whole
// list (ledger_screen.tsx), and a row only reads how far it is dragged and its phase.
// The icons are the card's background images (ledger.css), so a row is a handful of elements.

export const PENDING_LABEL = 'Waiting to sync';

/** Heights fixed in ledger.css (a row, a month header), so the list need not measure. */
export const ROW_HEIGHT = 137;
export const MONTH_HEIGHT = 36;

/** Marks the element a swipe moves; the list's drag handler finds the row by it. */
export const SWIPE_ROW_ATTRIBUTE = 'data-swipe-row';

export const LedgerRow = memo(function LedgerRow({ trip, pending, state }: { trip: Trip; pending: boolean; state: LedgerState }) {
  const values = rowValues(trip);
  const phase = useSyncExternalStore(state.subscribe, () => state.swipePhase(trip.id));
  const dragX = useSyncExternalStore(state.drag.subscribe, () => state.drag.offsetOf(trip.id));

  const translate = phase !== undefined ? '-100%' : dragX !== null ? `${dragX}px` : null;
  const uncovered = phase !== undefined || (dragX !== null && dragX < 0);

  const open = uncovered ? ' ledger-row--open' : '';
  const kind = `ledger-row__card--${values.colour}`;
  return (
    <div
      className={phase === 'deleting' ? `ledger-row ledger-row--deleting${open}` : `ledger-row${open}`}
      data-testid="ledger-row"
      data-trip-id={trip.id}
      {...{ [SWIPE_ROW_ATTRIBUTE]: trip.id }}
    >
      {uncovered && <span className="ledger-row__swipe" data-testid="swipe-background" aria-hidden />}
      <button
        type="button"
        data-testid="row-card"
        data-business={values.business}
        className={dragX !== null ? `ledger-row__card ${kind} ledger-row__card--dragging` : `ledger-row__card ${kind}`}
        style={translate === null ? undefined : { transform: `translateX(${translate})` }}
        disabled={phase !== undefined}
        onClick={() => state.showTripDetailsDialog(trip)}
      >
        <span className="ledger-row__text">
          <p className="ledger-row__title">
            {`${values.distance} km`}
            {pending && <span className="ledger-row__pending" role="img" aria-label={PENDING_LABEL} data-testid="pending-mark" />}
          </p>
          <p className="ledger-row__when">{`${values.date} • \n${values.type}`}</p>
          <span className="ledger-row__detail" data-testid="row-route">
            {values.route}
          </span>
          {values.client !== null && (
            <span className="ledger-row__detail ledger-row__client" data-testid="row-client">
              {values.client}
            </span>
          )}
        </span>
        <span className="ledger-row__end">
          {values.claim !== null && (
            <span className="ledger-row__claim" data-testid="row-claim">
              {values.claim}
            </span>
          )}
        </span>
      </button>
    </div>
  );
});
