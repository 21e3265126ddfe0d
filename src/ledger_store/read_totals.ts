import type { LedgerStore, LedgerTotals } from './ledger_port';

/** The running totals of the moment, read once through their live query. */
export function readTotalsOnce(ledger: Pick<LedgerStore, 'watchTotals'>, uid: string): Promise<LedgerTotals> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const finish = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
      // The first delivery may come before watchTotals has returned its unsubscriber.
      if (stop) stop();
      else queueMicrotask(() => stop?.());
    };
    try {
      stop = ledger.watchTotals(
        uid,
        (totals) => finish(() => resolve(totals)),
        (error) => finish(() => reject(error)),
      );
    } catch (error) {
      settled = true;
      reject(error);
      return;
    }
    if (settled) stop();
  });
}
