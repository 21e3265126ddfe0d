import { memo, useSyncExternalStore } from 'react';
import type { Trip } from '../../domain/trip';
import { rowValues } from './ledger_rules';
import type { LedgerState } from './ledger_state';
import './ledger.css';

// A row is plain elements with static classes: the swipe is handled once for the whole
// list (ledger_screen.tsx), and a row only reads how far it is dragged and its phase.

const CAR_PATH =
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z';
const CHEVRON_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
const DELETE_PATH = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z';
const CLOUD_OFF_PATH =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z';

export const PENDING_LABEL = 'Waiting to sync';

/** Heights fixed in ledger.css (a row with its padding, a month header), so the list need not measure. */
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

  return (
    <div
      className={phase === 'deleting' ? 'ledger-row ledger-row--deleting' : 'ledger-row'}
      data-testid="ledger-row"
      data-trip-id={trip.id}
      {...{ [SWIPE_ROW_ATTRIBUTE]: trip.id }}
    >
      <div className="ledger-row__outer">
        <div className="ledger-row__pad">
          <div className={uncovered ? 'ledger-row__frame ledger-row__frame--open' : 'ledger-row__frame'}>
            {uncovered && (
              <div className="ledger-row__swipe" data-testid="swipe-background" aria-hidden>
                <svg className="ledger-row__delete-icon" viewBox="0 0 24 24">
                  <path d={DELETE_PATH} />
                </svg>
              </div>
            )}
            <button
              type="button"
              data-testid="row-card"
              className={dragX !== null ? 'ledger-row__card ledger-row__card--dragging' : 'ledger-row__card'}
              style={translate === null ? undefined : { transform: `translateX(${translate})` }}
              disabled={phase !== undefined}
              onClick={() => state.showTripDetailsDialog(trip)}
            >
              <svg
                className={values.business ? 'ledger-icon ledger-icon--business' : 'ledger-icon ledger-icon--other'}
                data-testid="trip-icon"
                data-business={values.business}
                viewBox="0 0 24 24"
                aria-hidden
              >
                <path d={CAR_PATH} />
              </svg>
              <span className="ledger-row__text">
                <span className="ledger-row__title-line">
                  <p className="ledger-row__title">{`${values.distance} km`}</p>
                  {pending && (
                    <svg className="ledger-row__pending" viewBox="0 0 24 24" role="img" aria-label={PENDING_LABEL} data-testid="pending-mark">
                      <path d={CLOUD_OFF_PATH} />
                    </svg>
                  )}
                </span>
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
                <svg className="ledger-row__chevron" viewBox="0 0 24 24" aria-hidden>
                  <path d={CHEVRON_PATH} />
                </svg>
              </span>
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});
