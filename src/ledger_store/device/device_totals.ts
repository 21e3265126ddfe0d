import { toError } from '../../lib/errors';
import Dexie from 'dexie';
import type { DocData, LedgerTotals, PeriodSums, TripTally, Unsubscribe } from '../ledger_port';
import { TOTALS_VERSION_KEY, type DeviceDatabase, type TotalsRow } from './device_schema';

// The running totals table: each write adds or takes away its trips' shares in the same
// transaction, so the totals never disagree with the trips.

type MutableSums = { kmHundredths: number; claimCents: number; trips: number };

/** Changes to the totals by period, for one driver. */
export type PeriodChanges = Map<string, MutableSums>;

/** Without a tally from the app, the store counts nothing (and recounts once it gets one). */
export const NO_TALLY: TripTally = { version: 'none', shares: () => [] };

/** Adds (sign 1) or takes away (sign -1) the trips' shares, all in one map by period. */
function tallyInto(sums: PeriodChanges, tally: TripTally, data: DocData, sign: 1 | -1): void {
  for (const share of tally.shares(data)) {
    let entry = sums.get(share.period);
    if (!entry) sums.set(share.period, (entry = { kmHundredths: 0, claimCents: 0, trips: 0 }));
    entry.kmHundredths += sign * share.kmHundredths;
    entry.claimCents += sign * share.claimCents;
    entry.trips += sign;
  }
}

export class DeviceTotals {
  private readonly watches = new Set<{ uid: string; refresh: () => void }>();

  constructor(private readonly tally: TripTally) {}

  /** What the trips add (sign 1) or take away (sign -1). */
  changesOf(trips: readonly DocData[], sign: 1 | -1): PeriodChanges {
    const sums: PeriodChanges = new Map();
    for (const data of trips) tallyInto(sums, this.tally, data, sign);
    return sums;
  }

  /** What replacing one version of a trip by another changes. */
  changesOfEdit(before: DocData, after: DocData): PeriodChanges {
    const sums: PeriodChanges = new Map();
    tallyInto(sums, this.tally, before, -1);
    tallyInto(sums, this.tally, after, 1);
    return sums;
  }

  /** Adds the sums to the stored totals; inside the caller's transaction. */
  async storeSums(db: DeviceDatabase, uid: string, sums: PeriodChanges): Promise<void> {
    if (sums.size === 0) return;
    const keys = [...sums.keys()].map((period): [string, string] => [uid, period]);
    const stored = await db.totals.bulkGet(keys);
    const puts: TotalsRow[] = [];
    const gone: [string, string][] = [];
    keys.forEach(([, period], i) => {
      const change = sums.get(period)!;
      const before = stored[i];
      const next = {
        kmHundredths: (before?.kmHundredths ?? 0) + change.kmHundredths,
        claimCents: (before?.claimCents ?? 0) + change.claimCents,
        trips: (before?.trips ?? 0) + change.trips,
      };
      if (next.trips <= 0) gone.push([uid, period]);
      else puts.push({ uid, period, ...next });
    });
    if (puts.length > 0) await db.totals.bulkPut(puts);
    if (gone.length > 0) await db.totals.bulkDelete(gone);
  }

  /** Totals counted by other rules (or before there were totals) are counted again, once. */
  async recountIfStale(db: DeviceDatabase): Promise<void> {
    const stored = await db.meta.get(TOTALS_VERSION_KEY);
    if (stored?.value === this.tally.version) return;
    await db.transaction('rw', db.trips, db.totals, db.meta, async () => {
      const sums = new Map<string, PeriodChanges>();
      await db.trips.each((row) => {
        let mine = sums.get(row.uid);
        if (!mine) sums.set(row.uid, (mine = new Map()));
        tallyInto(mine, this.tally, row.data, 1);
      });
      await db.totals.clear();
      const rows: TotalsRow[] = [];
      for (const [uid, periods] of sums) for (const [period, entry] of periods) rows.push({ uid, period, ...entry });
      await db.totals.bulkPut(rows);
      await db.meta.put({ key: TOTALS_VERSION_KEY, value: this.tally.version });
    });
  }

  /** Counts one driver's totals again from their trips. */
  async recompute(db: DeviceDatabase, uid: string): Promise<void> {
    await db.transaction('rw', db.trips, db.totals, async () => {
      const sums: PeriodChanges = new Map();
      await db.trips.where('uid').equals(uid).each((row) => tallyInto(sums, this.tally, row.data, 1));
      await db.totals.where('[uid+period]').between([uid, Dexie.minKey], [uid, Dexie.maxKey]).delete();
      await this.storeSums(db, uid, sums);
    });
  }

  watch(db: DeviceDatabase, uid: string, onTotals: (totals: LedgerTotals) => void, onError: (error: Error) => void): Unsubscribe {
    let closed = false;
    let reading = Promise.resolve();
    // A handful of rows per driver: read again after every change, in order.
    const refresh = () => {
      reading = reading.then(async () => {
        if (closed) return;
        try {
          const rows = await db.totals.where('[uid+period]').between([uid, Dexie.minKey], [uid, Dexie.maxKey]).toArray();
          const totals: Record<string, PeriodSums> = {};
          for (const row of rows) totals[row.period] = { kmHundredths: row.kmHundredths, claimCents: row.claimCents, trips: row.trips };
          if (!closed) onTotals(totals);
        } catch (error) {
          if (!closed) onError(toError(error));
        }
      });
    };
    const watch = { uid, refresh };
    this.watches.add(watch);
    refresh();
    return () => {
      closed = true;
      this.watches.delete(watch);
    };
  }

  /** The driver's totals changed: their watches read again. */
  refresh(uid: string): void {
    for (const watch of this.watches) if (watch.uid === uid) watch.refresh();
  }

  /** Drops every watch; for closing the ledger. */
  clear(): void {
    this.watches.clear();
  }
}
