import Box from '@mui/material/Box';
import { useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the visible part, so that a quick swipe does not show empty space. */
const OVERSCAN_PX = 600;
/** Rows drawn before the list knows where it lies (first draw, or never laid out). */
const FIRST_DRAW_ROWS = 20;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** What a measured row height is remembered under, so an item keeps its height across redraws. */
  measureKey(item: T): object;
  /** The height of a row not measured yet. */
  estimateHeightPx(item: T): number;
  renderItem(item: T, index: number): ReactNode;
  gapPx: number;
}

/** The nearest ancestor that scrolls; none when the document itself scrolls. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflowY = getComputedStyle(p).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

export interface Viewport {
  /** Where the scroll box's top edge lies, in pixels from the list's top (negative while the list starts lower). */
  topPx: number;
  heightPx: number;
}

/** First row whose start lies at or after `px` (`starts` ascending, one more entry than there are rows). */
function firstStartAtOrAfter(starts: Float64Array, count: number, px: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid] >= px) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows [first, end) that meet the viewport widened by the overscan. */
export function rowsInView(starts: Float64Array, count: number, gapPx: number, view: Viewport | null): [number, number] {
  if (view === null) return [0, Math.min(count, FIRST_DRAW_ROWS)];
  const fromPx = view.topPx - OVERSCAN_PX;
  const toPx = view.topPx + view.heightPx + OVERSCAN_PX;
  // A row ends at the next row's start less the gap.
  const first = Math.max(0, firstStartAtOrAfter(starts, count, fromPx + gapPx) - 1);
  const end = Math.max(first, firstStartAtOrAfter(starts, count, toPx));
  if (first < count && starts[first + 1] - gapPx <= fromPx) return [first + 1, Math.max(first + 1, end)];
  return [first, end];
}

/**
 * A vertical list that draws only the rows on screen and a margin around them; the rest is empty space of
 * their (measured or estimated) height, so the scroll bar and the position stay as with every row drawn.
 * It scrolls with its nearest scrolling ancestor.
 */
export function WindowedList<T>({ items, measureKey, estimateHeightPx, renderItem, gapPx }: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new WeakMap<object, number>()).current;
  const view = useRef<Viewport | null>(null);
  const drawn = useRef<[number, number]>([0, 0]);
  const startsRef = useRef<Float64Array>(new Float64Array(1));
  const rowKeys = useRef(new WeakMap<Element, object>()).current;
  const rowObserver = useRef<ResizeObserver | null>(null);
  const measureView = useRef<() => void>(() => {});
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const count = items.length;
  const starts = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) {
    const item = items[i];
    starts[i + 1] = starts[i] + (heights.get(measureKey(item)) ?? estimateHeightPx(item)) + gapPx;
  }
  startsRef.current = starts;
  const [first, end] = rowsInView(starts, count, gapPx, view.current);
  drawn.current = [first, end];

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollParent(list);
    const measure = () => {
      const heightPx = scroller ? scroller.clientHeight : window.innerHeight;
      // A hidden page has no size: keep what is drawn until it shows again.
      if (heightPx <= 0) return;
      const viewportTop = scroller ? scroller.getBoundingClientRect().top : 0;
      view.current = { topPx: viewportTop - list.getBoundingClientRect().top, heightPx };
      const [f, e] = rowsInView(startsRef.current, startsRef.current.length - 1, gapPx, view.current);
      if (f !== drawn.current[0] || e !== drawn.current[1]) redraw();
    };
    measureView.current = measure;
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const boxObserver = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (scroller) boxObserver?.observe(scroller);
    const rows =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const key = rowKeys.get(entry.target);
              if (!key) continue;
              const heightPx = (entry.target as HTMLElement).offsetHeight;
              if (heightPx > 0 && heights.get(key) !== heightPx) {
                heights.set(key, heightPx);
                changed = true;
              }
            }
            if (changed) redraw();
          });
    rowObserver.current = rows;
    for (const row of list.children) rows?.observe(row);
    measure();
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      boxObserver?.disconnect();
      rows?.disconnect();
      rowObserver.current = null;
      measureView.current = () => {};
    };
  }, [gapPx, heights, rowKeys]);

  // After every redraw: what lies above the list may have changed its height, and the rows theirs.
  useLayoutEffect(() => measureView.current());

  const totalPx = count > 0 ? starts[count] - gapPx : 0;
  const topPx = starts[first];
  const bottomPx = end > first ? starts[count] - starts[end] : Math.max(0, totalPx - topPx);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const item = items[i];
    const key = measureKey(item);
    rows.push(
      <div
        key={i}
        ref={(el) => {
          if (!el) return;
          rowKeys.set(el, key);
          rowObserver.current?.observe(el);
          return () => rowObserver.current?.unobserve(el);
        }}
      >
        {renderItem(item, i)}
      </div>,
    );
  }
  return (
    <Box ref={listRef} style={{ paddingTop: topPx, paddingBottom: bottomPx }} sx={{ display: 'flex', flexDirection: 'column', gap: `${gapPx}px` }}>
      {rows}
    </Box>
  );
}
