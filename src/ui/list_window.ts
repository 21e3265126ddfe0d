// Where the rows of a grouped list of fixed-height items stand, and which of them a
// scroll position shows. Every group is a header followed by its items, numbered together
// ("flat" indexes): header of group 0 is 0, its first item 1, and so on.

export interface GroupedLayout {
  readonly groupCounts: readonly number[];
  readonly groupHeight: number;
  readonly itemHeight: number;
  /** Space after the last item. */
  readonly footerHeight?: number;
}

/** The slice of the list to draw: flat indexes `start` up to, not including, `end`. */
export interface ListWindow {
  readonly start: number;
  readonly end: number;
  /** The group whose header belongs at the top of the viewport, or -1 when there is none. */
  readonly topGroup: number;
}

export const EMPTY_WINDOW: ListWindow = { start: 0, end: 0, topGroup: -1 };

/** Greatest i with values[i] <= x (values ascending), or -1. */
function lastAtOrBelow(values: readonly number[], x: number): number {
  let low = 0;
  let high = values.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (values[middle] <= x) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

export class GroupedListGeometry {
  /** Flat index of each group's header. */
  private readonly flatStarts: number[] = [];
  /** Offset of each group's header, in px. */
  private readonly pixelStarts: number[] = [];
  /** Headers and items together. */
  readonly flatCount: number;
  /** Height of the whole list with its footer. */
  readonly height: number;

  constructor(private readonly layout: GroupedLayout) {
    let flat = 0;
    let pixels = 0;
    for (const count of layout.groupCounts) {
      this.flatStarts.push(flat);
      this.pixelStarts.push(pixels);
      flat += 1 + count;
      pixels += layout.groupHeight + count * layout.itemHeight;
    }
    this.flatCount = flat;
    this.height = pixels + (layout.footerHeight ?? 0);
  }

  /** The group a flat index falls in. */
  groupOf(flat: number): number {
    return lastAtOrBelow(this.flatStarts, flat);
  }

  /** Null for a group's header, else the item's index among all items. */
  itemIndex(flat: number): number | null {
    const group = this.groupOf(flat);
    return this.flatStarts[group] === flat ? null : flat - group - 1;
  }

  /** How many items come before a flat index (headers not counted). */
  itemsBefore(flat: number): number {
    if (flat >= this.flatCount) return this.flatCount - this.layout.groupCounts.length;
    const group = this.groupOf(flat);
    return group < 0 ? 0 : flat - group - 1 + (this.flatStarts[group] === flat ? 1 : 0);
  }

  offsetOf(flat: number): number {
    const group = this.groupOf(flat);
    if (group < 0) return 0;
    const local = flat - this.flatStarts[group];
    return this.pixelStarts[group] + (local === 0 ? 0 : this.layout.groupHeight + (local - 1) * this.layout.itemHeight);
  }

  /** The flat index drawn at `y` px from the top (the last one past the end). */
  flatAt(y: number): number {
    const group = lastAtOrBelow(this.pixelStarts, Math.max(0, y));
    if (group < 0) return 0;
    const count = this.layout.groupCounts[group];
    const within = y - this.pixelStarts[group];
    if (within < this.layout.groupHeight || count === 0) return this.flatStarts[group];
    return this.flatStarts[group] + 1 + Math.min(count - 1, Math.floor((within - this.layout.groupHeight) / this.layout.itemHeight));
  }

  /**
   * What a viewport of `viewportHeight` px scrolled to `scrollTop` shows, with `above` px
   * drawn beyond its top edge and `below` px beyond its bottom edge.
   */
  window(scrollTop: number, viewportHeight: number, above: number, below = above): ListWindow {
    if (this.flatCount === 0) return EMPTY_WINDOW;
    const top = Math.max(0, scrollTop);
    const start = this.flatAt(top - above);
    const end = Math.min(this.flatCount, this.flatAt(top + viewportHeight + below - 1) + 1);
    return { start, end, topGroup: this.groupOf(this.flatAt(top)) };
  }

  /** The part of a slice that still exists once the list is shorter. */
  clamp(slice: ListWindow): ListWindow {
    const end = Math.min(slice.end, this.flatCount);
    return end === slice.end ? slice : { ...slice, start: Math.min(slice.start, end), end };
  }
}

/** Whether everything `needed` draws is drawn by `drawn`. */
export function coversWindow(drawn: ListWindow, needed: ListWindow): boolean {
  return needed.start >= needed.end || (drawn.start <= needed.start && drawn.end >= needed.end);
}
