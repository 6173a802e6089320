import { useEffect, useState, type RefObject } from 'react';

// Rows drawn beyond the visible ones, so a quick flick does not show blank space.
const OVERSCAN = 8;
const DEFAULT_ROW_HEIGHT = 57;

export interface RowWindow {
  /** First row drawn, and one past the last. */
  first: number;
  last: number;
  /** Heights in px standing in for the rows above and below the window. */
  before: number;
  after: number;
}

/**
 * Only the rows in view (and a margin) are in the page: a listing of thousands of carts would
 * otherwise cost the browser a whole-table layout at every listing and every loading flip. The
 * row height is measured from the first drawn row (`tbody tr[aria-rowindex]`). `scroller` is the
 * scrolling box the window follows.
 */
export function useRowWindow(scroller: RefObject<HTMLDivElement | null>, count: number): RowWindow {
  const [view, setView] = useState({ top: 0, height: 0, rowHeight: DEFAULT_ROW_HEIGHT });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const first = el.querySelector<HTMLTableRowElement>('tbody tr[aria-rowindex]');
      const rowHeight = first?.getBoundingClientRect().height || DEFAULT_ROW_HEIGHT;
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight && v.rowHeight === rowHeight
          ? v
          : { top: el.scrollTop, height: el.clientHeight, rowHeight },
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    el.addEventListener('scroll', schedule, { passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      ro?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);
  // Without a layout yet (first draw, or no layout engine) the window's own height stands in.
  const height = view.height || globalThis.innerHeight || 800;
  const first = Math.max(0, Math.floor(view.top / view.rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((view.top + height) / view.rowHeight) + OVERSCAN);
  return {
    first,
    last,
    before: first * view.rowHeight,
    after: Math.max(0, count - last) * view.rowHeight,
  };
}
