import { describe, expect, it } from 'vitest';
import { tripFromDoc } from '../../domain/trip';
import type { TripDoc } from '../../ledger_store/ledger_port';
import { TripWindow } from './trip_window';

// Trips t99 (newest) down to t0, one a minute, all in one month.
const doc = (n: number, distance = `${n}.00`): TripDoc => ({
  id: `t${String(n).padStart(2, '0')}`,
  data: { distance, date: '2026-03-01 08:00', timestamp: new Date(1_000_000 + n * 60_000) },
});
const docs = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => doc(from - i));
const read = (list: TripDoc[]) => ({ docs: list, tripOf: tripFromDoc });
const ids = (window: TripWindow) => Array.from({ length: window.count }, (_, i) => window.tripAt(i)?.id ?? null);

function threePages(): TripWindow {
  const window = new TripWindow();
  window.setLive(docs(99, 90), docs(99, 90).map(tripFromDoc), false);
  for (const [from, to] of [[89, 80], [79, 70]]) {
    expect(window.nextPageCursor()?.id).toBe(`t${from + 1}`);
    window.pageRead(window.beginAppend(), { ...read(docs(from, to)), complete: to === 70 });
  }
  return window;
}

describe('the window of pages', () => {
  it('a trip the live page takes in from below leaves the next page', () => {
    const window = threePages();
    // t95 deleted: the live page (10 long) now reaches down to t89.
    const live = [...docs(99, 96), ...docs(94, 89)];
    window.setLive(live, live.map(tripFromDoc), false);
    expect(ids(window).filter((id) => id === 't89')).toHaveLength(1);
    expect(window.count).toBe(29);
  });

  it('a page read again keeps its place, up to the trip it ended with', () => {
    const window = threePages();
    window.view(25, 30, 0);
    expect(ids(window).slice(10, 20)).toEqual(Array(10).fill(null));
    expect(window.beginReload(1)).toBe(true);
    // Read below the live page's end: the store gives a full page, running into the next one.
    const mapped: string[] = [];
    const tripOf = (d: TripDoc) => (mapped.push(d.id), tripFromDoc(d));
    window.pageRead(1, { docs: docs(89, 75), tripOf, complete: false });
    expect(ids(window)).toEqual([...docs(99, 70)].map((d) => d.id));
    // Only the trips the page keeps are made from their docs.
    expect(mapped).toEqual(docs(89, 80).map((d) => d.id));
    expect(window.complete).toBe(true);
  });

  it('an edited or deleted trip of an older page is put right there', () => {
    const window = threePages();
    expect(window.replace(tripFromDoc(doc(85, '12.34')))).toBe(true);
    expect(window.tripAt(14)?.distance).toBe('12.34');
    expect(window.remove('t85')).toBe(true);
    expect(window.count).toBe(29);
    expect(window.find('t85')).toBeUndefined();
    // The live page's trips follow the query, not these.
    expect(window.replace(tripFromDoc(doc(99, '1.00')))).toBe(false);
  });

  it('a page read again after a trip was put in it asks for enough to reach its old end', () => {
    const window = threePages();
    expect(window.readSize(1, 10)).toBe(20);
    window.releaseOlder();
    expect(window.view(0, 5, 1)).toEqual([1]);
    expect(window.beginReload(1)).toBe(true);
    const extra: TripDoc = { id: 't85x', data: { distance: '7.00', date: '2026-03-01 08:00', timestamp: new Date(1_000_000 + 85.5 * 60_000) } };
    const stored = [...docs(89, 86), extra, ...docs(85, 70)];
    window.pageRead(1, { ...read(stored.slice(0, window.readSize(1, 10))), complete: false });
    expect(ids(window).slice(10, 21)).toEqual([...docs(89, 86), extra, ...docs(85, 80)].map((d) => d.id));
    expect(window.count).toBe(31);
  });

  it.each([
    ['the whole list read, the last page read again', true, ['t79', 't70', 't05']],
    ['more to read below', false, ['t79', 't70', null]],
  ])('a trip older than all the others: %s', (_name, complete, tail) => {
    const window = complete ? threePages() : new TripWindow();
    if (!complete) {
      window.setLive(docs(99, 90), docs(99, 90).map(tripFromDoc), false);
      window.pageRead(window.beginAppend(), { ...read(docs(89, 80)), complete: false });
      window.pageRead(window.beginAppend(), { ...read(docs(79, 70)), complete: false });
    }
    window.releaseOlder();
    expect(window.view(25, 30, 0)).toEqual([2]);
    expect(window.beginReload(2)).toBe(true);
    window.pageRead(2, { ...read([...docs(79, 70), doc(5)]), complete });
    const all = ids(window);
    expect([all[20], all[29], all[30] ?? null]).toEqual(tail);
    expect(window.count).toBe(complete ? 31 : 30);
  });
});
