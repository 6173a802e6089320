/*
 * Wraps content in a scrolling box and calls onRefresh when a touch or pen drag begun at the top
 * ends far enough down; mouse drags are ignored.
 */
import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';

const THRESHOLD_PX = 70;

/**
 * Pulling the content down from its top calls onRefresh. The pull ends at once; the screen's own
 * placeholder shows the progress.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const onStart = (y: number) => {
    // Null marks a gesture begun while scrolled down, which must not refresh.
    start.current = (box.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const onEnd = (y: number) => {
    // Strictly more: from 100, ending at 170 does nothing and 171 refreshes.
    if (start.current !== null && y - start.current > THRESHOLD_PX) onRefresh();
    // Pointerup and touchend can both report one finger; clearing stops a second refresh.
    start.current = null;
  };
  return (
    <Box
      ref={box}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => onStart(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={(e) => onEnd(e.changedTouches[0]?.clientY ?? 0)}
      onPointerDown={(e) => e.pointerType === 'mouse' || onStart(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' || onEnd(e.clientY)}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {children}
    </Box>
  );
}
