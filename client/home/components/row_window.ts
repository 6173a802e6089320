import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

// Rows drawn beyond the visible ones, so a quick flick does not show blank space.
const OVERSCAN = 6;
// The window's ends move in steps of this many rows: a fling redraws the table every few rows
// instead of at every frame, and the frames in between only scroll.
const STEP = 6;
const DEFAULT_ROW_HEIGHT = 57;

export interface RowWindow {
  /** First row drawn, and one past the last. */
  first: number;
  last: number;
  /** Heights in px standing in for the rows above and below the window. */
  before: number;
  after: number;
}

/** The rows to draw for a scroll position, before the listing's length bounds them. */
interface Span {
  start: number;
  end: number;
  rowHeight: number;
}

function spanAt(top: number, height: number, rowHeight: number): Span {
  // Without a layout yet (first draw, or no layout engine) the window's own height stands in.
  const h = height || globalThis.innerHeight || 800;
  const start = Math.floor((top / rowHeight - OVERSCAN) / STEP) * STEP;
  const end = Math.ceil(((top + h) / rowHeight + OVERSCAN) / STEP) * STEP;
  return { start: Math.max(0, start), end, rowHeight };
}

/**
 * Only the rows in view (and a margin) are in the page: a listing of thousands of carts would
 * otherwise cost the browser a whole-table layout at every listing and every loading flip. The
 * row height is measured from the first drawn row (`tbody tr[aria-rowindex]`). `scroller` is the
 * scrolling box the window follows.
 */
export function useRowWindow(scroller: RefObject<HTMLDivElement | null>, count: number): RowWindow {
  const [span, setSpan] = useState(() => spanAt(0, 0, DEFAULT_ROW_HEIGHT));
  // The row height as last measured, and the window's follow-up, for the layout effect below.
  const rowHeight = useRef(DEFAULT_ROW_HEIGHT);
  const follow = useRef<() => void>(() => undefined);
  const measured = useRef(false);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    // Scroll position only: reading a row's size here would force a layout at every frame.
    const measure = () => {
      frame = 0;
      const next = spanAt(el.scrollTop, el.clientHeight, rowHeight.current);
      // The same span keeps the same state: no redraw while the window's ends stay.
      setSpan((s) =>
        s.start === next.start && s.end === next.end && s.rowHeight === next.rowHeight ? s : next,
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    follow.current = measure;
    measure();
    el.addEventListener('scroll', schedule, { passive: true });
    const resized = () => {
      measured.current = false;
      schedule();
    };
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(resized) : undefined;
    ro?.observe(el);
    return () => {
      follow.current = () => undefined;
      el.removeEventListener('scroll', schedule);
      ro?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);
  // The row height, from the first drawn row after the first redraw that drew one, and again
  // after the box changed size: read at every redraw it would force a layout each time.
  useLayoutEffect(() => {
    if (measured.current) return;
    const row = scroller.current?.querySelector('tbody tr[aria-rowindex]');
    if (!row) return;
    measured.current = true;
    const h = row.getBoundingClientRect().height || DEFAULT_ROW_HEIGHT;
    if (h === rowHeight.current) return;
    rowHeight.current = h;
    follow.current();
  });
  const first = Math.min(span.start, count);
  const last = Math.min(span.end, count);
  return {
    first,
    last,
    before: first * span.rowHeight,
    after: Math.max(0, count - last) * span.rowHeight,
  };
}
