import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Emitter } from '../lib/emitter';
import { EMPTY_WINDOW, GroupedListGeometry, coversWindow, type ListWindow } from './list_window';
import './grouped_list.css';

export interface GroupedListProps {
  readonly groupCounts: readonly number[];
  readonly groupHeight: number;
  readonly itemHeight: number;
  readonly footerHeight?: number;
  /** Pixels drawn beyond the viewport's edge in the direction of the scroll whenever the slice moves. */
  readonly ahead: number;
  /** Pixels kept drawn beyond the other edge. */
  readonly behind: number;
  /** The slice moves once fewer than this many pixels stay drawn beyond an edge. */
  readonly reach: number;
  readonly groupContent: (group: number) => ReactNode;
  readonly itemContent: (index: number) => ReactNode;
  /** A key that follows the item, not its place, so an item added above leaves the others be. */
  readonly itemKey: (index: number) => string;
  readonly groupKey: (group: number) => string;
  /** The drawn slice reached the last item; called once for each length of the list. */
  readonly onEndReached?: () => void;
  /** The drawn slice moved: the items from `start` up to `end` (not included) are drawn. */
  readonly onItemsShown?: (start: number, end: number) => void;
  readonly testId?: string;
}

/** The group whose header is drawn over the top of the list. */
class TopGroup {
  private value = -1;
  private readonly changes = new Emitter();
  readonly subscribe = this.changes.subscribe;
  readonly get = () => this.value;

  set(group: number): void {
    if (group === this.value) return;
    this.value = group;
    this.changes.emit();
  }
}

/** Redrawn alone when the top group changes, not with the slice. */
function StickyGroup({ top, groupCount, content }: { top: TopGroup; groupCount: number; content: (group: number) => ReactNode }) {
  const group = useSyncExternalStore(top.subscribe, top.get);
  if (group < 0 || group >= groupCount) return null;
  return (
    <div className="grouped-list__sticky" aria-hidden>
      {content(group)}
    </div>
  );
}

/**
 * A list of groups of fixed-height items in which only the rows near the viewport exist.
 * Heights are given, never measured. The drawn slice moves in steps: a scroll changes no
 * element until the viewport comes within `reach` of the slice's edge, and then rows are
 * drawn `ahead` in the direction of the scroll at once (and only `behind` kept the other
 * way), so most scrolled frames only move pixels.
 */
export function GroupedList(props: GroupedListProps) {
  const { groupCounts, groupHeight, itemHeight, footerHeight, ahead, behind, reach, onEndReached, onItemsShown } = props;
  const geometry = useMemo(
    () => new GroupedListGeometry({ groupCounts, groupHeight, itemHeight, footerHeight }),
    [groupCounts, groupHeight, itemHeight, footerHeight],
  );
  const scroller = useRef<HTMLDivElement>(null);
  const viewportHeight = useRef(0);
  const latest = useRef({ geometry, ahead, behind, reach });
  const lastScrollTop = useRef(0);
  const scrollingUp = useRef(false);
  const [top] = useState(() => new TopGroup());
  const drawn = useRef<ListWindow>(EMPTY_WINDOW);
  const [slice, setSlice] = useState<ListWindow>(EMPTY_WINDOW);

  // A scroll, a resize and a change of the list all land here.
  const update = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const { geometry: shape, ahead: far, behind: back, reach: near } = latest.current;
    const scrollTop = element.scrollTop;
    if (scrollTop !== lastScrollTop.current) scrollingUp.current = scrollTop < lastScrollTop.current;
    lastScrollTop.current = scrollTop;
    const needed = shape.window(scrollTop, viewportHeight.current, near);
    top.set(needed.topGroup);
    // Indexes, not items: after the list changes, the same slice still draws whatever sits there.
    if (coversWindow(shape.clamp(drawn.current), needed)) return;
    const next = scrollingUp.current
      ? shape.window(scrollTop, viewportHeight.current, far, back)
      : shape.window(scrollTop, viewportHeight.current, back, far);
    drawn.current = next;
    setSlice(next);
  }, [top]);

  useLayoutEffect(() => {
    const element = scroller.current!;
    viewportHeight.current = element.clientHeight;
    // Drawn within the scroll's own frame, so a row is never late to the screen.
    const onScroll = () => flushSync(update);
    element.addEventListener('scroll', onScroll, { passive: true });
    const resizes = new ResizeObserver(() => {
      viewportHeight.current = element.clientHeight;
      update();
    });
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resizes.disconnect();
    };
  }, [update]);

  useLayoutEffect(() => {
    latest.current = { geometry, ahead, behind, reach };
    update();
  }, [geometry, ahead, behind, reach, update]);

  const shown = geometry.clamp(slice);
  const endCalledAt = useRef(-1);
  useEffect(() => {
    if (!onEndReached || geometry.flatCount === 0 || shown.end < geometry.flatCount) return;
    if (endCalledAt.current === geometry.flatCount) return;
    endCalledAt.current = geometry.flatCount;
    onEndReached();
  }, [shown.end, geometry, onEndReached]);

  useEffect(() => {
    if (!onItemsShown || shown.end <= shown.start) return;
    onItemsShown(geometry.itemsBefore(shown.start), geometry.itemsBefore(shown.end));
  }, [shown.start, shown.end, geometry, onItemsShown]);

  const rows: ReactNode[] = [];
  for (let flat = shown.start; flat < shown.end; flat += 1) {
    const item = geometry.itemIndex(flat);
    const group = item === null ? geometry.groupOf(flat) : -1;
    rows.push(
      <Fragment key={item === null ? props.groupKey(group) : props.itemKey(item)}>
        {item === null ? props.groupContent(group) : props.itemContent(item)}
      </Fragment>,
    );
  }

  return (
    <div className="grouped-list">
      <StickyGroup top={top} groupCount={groupCounts.length} content={props.groupContent} />
      <div ref={scroller} className="grouped-list__scroller" data-testid={props.testId}>
        <div className="grouped-list__body" style={{ height: geometry.height }}>
          <div className="grouped-list__slice" style={{ top: geometry.offsetOf(shown.start) }}>
            {rows}
          </div>
        </div>
      </div>
    </div>
  );
}
