import { describe, expect, it } from 'vitest';
import { EMPTY_WINDOW, GroupedListGeometry, coversWindow, type GroupedLayout } from './list_window';

/** Every header and item laid out one by one: what the geometry must agree with. */
function laidOut(layout: GroupedLayout) {
  const entries: { top: number; height: number; group: number; item: number | null }[] = [];
  let top = 0;
  let item = 0;
  layout.groupCounts.forEach((count, group) => {
    entries.push({ top, height: layout.groupHeight, group, item: null });
    top += layout.groupHeight;
    for (let i = 0; i < count; i += 1) {
      entries.push({ top, height: layout.itemHeight, group, item: item++ });
      top += layout.itemHeight;
    }
  });
  return { entries, height: top + (layout.footerHeight ?? 0) };
}

const layouts: [string, GroupedLayout][] = [
  ['one month', { groupCounts: [5], groupHeight: 36, itemHeight: 137 }],
  ['several months and a footer', { groupCounts: [3, 1, 7, 2], groupHeight: 36, itemHeight: 137, footerHeight: 6 }],
  ['a month with no trips in the middle', { groupCounts: [2, 0, 4], groupHeight: 36, itemHeight: 137 }],
  ['a long ledger', { groupCounts: Array.from({ length: 40 }, (_, i) => (i * 7) % 23 + 1), groupHeight: 36, itemHeight: 137 }],
];

describe('grouped list geometry', () => {
  it.each(layouts)('places every header and item as laid out one by one: %s', (_name, layout) => {
    const geometry = new GroupedListGeometry(layout);
    const { entries, height } = laidOut(layout);
    expect(geometry.flatCount).toBe(entries.length);
    expect(geometry.height).toBe(height);
    entries.forEach((entry, flat) => {
      expect(geometry.offsetOf(flat)).toBe(entry.top);
      expect(geometry.groupOf(flat)).toBe(entry.group);
      expect(geometry.itemIndex(flat)).toBe(entry.item);
      // Its first pixel, its last pixel and its middle all find it.
      for (const y of [entry.top, entry.top + entry.height - 1, entry.top + entry.height / 2]) expect(geometry.flatAt(y)).toBe(flat);
    });
  });

  it.each(layouts)('draws exactly what a viewport sees with the rows above and below it, and its top group: %s', (_name, layout) => {
    const geometry = new GroupedListGeometry(layout);
    const { entries, height } = laidOut(layout);
    const viewport = 732;
    for (const [above, below] of [[0, 0], [150, 150], [1000, 1000], [2000, 6500], [6500, 2000]]) {
      for (let scrollTop = 0; scrollTop < height; scrollTop += 61) {
        const slice = geometry.window(scrollTop, viewport, above, below);
        const seen = entries
          .map((entry, flat) => ({ entry, flat }))
          .filter(({ entry }) => entry.top + entry.height > scrollTop - above && entry.top < scrollTop + viewport + below)
          .map(({ flat }) => flat);
        expect(slice.start).toBe(seen[0]);
        expect(slice.end).toBe(seen.at(-1)! + 1);
        const atTop = entries.findLast((entry) => entry.top <= scrollTop)!;
        expect(slice.topGroup).toBe(atTop.group);
      }
    }
  });

  it('draws nothing for an empty list', () => {
    const geometry = new GroupedListGeometry({ groupCounts: [], groupHeight: 36, itemHeight: 137 });
    expect(geometry.window(0, 732, 1000)).toEqual(EMPTY_WINDOW);
    expect(geometry.height).toBe(0);
  });

  it('scrolled past the end (a list that just got shorter) still draws its last rows', () => {
    const geometry = new GroupedListGeometry({ groupCounts: [3], groupHeight: 36, itemHeight: 137 });
    expect(geometry.window(50_000, 732, 0)).toEqual({ start: 3, end: 4, topGroup: 0 });
  });

  it('keeps a drawn slice while it covers what is needed, and cuts it to a shorter list', () => {
    const geometry = new GroupedListGeometry({ groupCounts: [10], groupHeight: 36, itemHeight: 137 });
    const drawn = { start: 2, end: 9, topGroup: 0 };
    expect(coversWindow(drawn, { start: 3, end: 9, topGroup: 0 })).toBe(true);
    expect(coversWindow(drawn, { start: 1, end: 5, topGroup: 0 })).toBe(false);
    expect(coversWindow(drawn, { start: 5, end: 10, topGroup: 0 })).toBe(false);
    expect(coversWindow(EMPTY_WINDOW, EMPTY_WINDOW)).toBe(true);
    const shorter = new GroupedListGeometry({ groupCounts: [4], groupHeight: 36, itemHeight: 137 });
    expect(shorter.clamp(drawn)).toEqual({ start: 2, end: 5, topGroup: 0 });
    expect(shorter.clamp({ start: 7, end: 9, topGroup: 0 })).toEqual({ start: 5, end: 5, topGroup: 0 });
    expect(geometry.clamp(drawn)).toBe(drawn);
  });
});
