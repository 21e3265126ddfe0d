// Reading the trips of a stretch of time rather than the whole ledger, with the running
// totals as the check that none was missed.
import { dateText } from '../domain/texts';
import { type Trip, tripFromDoc } from '../domain/trip';
import { dayKmPeriod, tripsOnDays } from '../domain/trip_tally';
import type { LedgerStore, LedgerTotals } from '../ledger_store/ledger_port';

/** Lets the page draw between two reads. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** At most about this many trips come back from one read, so that none is a long task. */
export const TRIPS_PER_READ = 300;

/**
 * Where the reads from `from` to `to` part: at the start of every month, and in a busy month
 * at the start of the day after which the totals count `TRIPS_PER_READ` trips since the last part.
 * A trip is committed on the day it ends, mostly its own: the day's count stands for its commits.
 */
export function readBounds(from: number, to: number, totals: LedgerTotals): number[] {
  const bounds = [from];
  const at = new Date(from);
  let trips = 0;
  for (let day = new Date(at.getFullYear(), at.getMonth(), at.getDate()); day.getTime() < to; ) {
    trips += totals[dayKmPeriod(dateText(day))]?.trips ?? 0;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    const next = day.getTime();
    if (next >= to) break;
    if (day.getDate() === 1 || trips >= TRIPS_PER_READ) {
      if (next > from) bounds.push(next);
      trips = 0;
    }
  }
  bounds.push(to);
  return bounds;
}

/**
 * Every trip dated from the day of `from` on (before the day of `to`, when given), and any
 * others committed meanwhile. Read by commit time a month (or a few hundred trips) at a time: a trip is committed at
 * or after its start. Should the running totals count more trips on those days than came
 * back (one committed after `to`, or stored with a time before its day), the reading goes on
 * past `to`, and then reads every trip, so that none is left out. An aborted `signal` stops
 * the reading between two reads.
 */
export async function readTripsDated(
  ledger: Pick<LedgerStore, 'readTripsBetween' | 'readAllTrips'>,
  uid: string,
  totals: LedgerTotals,
  range: { readonly from: number; readonly to: number | null; readonly now: Date },
  signal?: AbortSignal,
): Promise<Trip[]> {
  const next = async () => {
    await pause();
    signal?.throwIfAborted();
  };
  const day = new Date(range.from);
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const firstDay = dateText(new Date(from));
  const lastDay = range.to === null ? null : dateText(new Date(range.to));
  const expected = tripsOnDays(totals, firstDay, lastDay);
  const found = (trips: readonly Trip[]) => trips.filter((t) => t.day !== null && t.day >= firstDay && (lastDay === null || t.day < lastDay)).length;

  const trips: Trip[] = [];
  const bounds = readBounds(from, Math.max(from, range.to ?? range.now.getTime()), totals);
  for (let i = 0; i + 1 < bounds.length; i += 1) {
    if (i > 0) await next();
    const last = i + 2 === bounds.length && range.to === null;
    const docs = await ledger.readTripsBetween(uid, last ? { from: bounds[i] } : { from: bounds[i], to: bounds[i + 1] });
    for (const doc of docs) trips.push(tripFromDoc(doc));
  }
  if (found(trips) >= expected) return trips;
  if (range.to !== null) {
    await next();
    for (const doc of await ledger.readTripsBetween(uid, { from: range.to })) trips.push(tripFromDoc(doc));
    if (found(trips) >= expected) return trips;
  }
  await next();
  return (await ledger.readAllTrips(uid)).map(tripFromDoc);
}
