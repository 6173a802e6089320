import Box from '@mui/material/Box';
import Refresh from '@mui/icons-material/Refresh';
import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { Colores } from '../styles';

const THRESHOLD_PX = 70;
/** The indicator follows the finger at half its travel, up to this far. */
const MAX_TRAVEL_PX = 90;

/**
 * Pulling the content down from its top calls onRefresh. While the finger, pen or mouse pulls,
 * an indicator follows it; on release it goes at once, and the screen's own placeholder shows the
 * progress.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The pull under way: which finger or pointer, and where it started.
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);

  // A pull starts only where the content is at its top: within a list scrolled down (the
  // production table), a finger moving down scrolls that list back, and its glide goes on.
  const atTop = (target: EventTarget | null): boolean => {
    const root = box.current;
    if (!root) return false;
    for (
      let el = target instanceof Element ? target : null;
      el && el !== root;
      el = el.parentElement
    )
      if (el.scrollTop > 0) return false;
    return root.scrollTop <= 0;
  };
  const begin = (id: number, y: number, target: EventTarget | null) => {
    start.current = atTop(target) ? { id, y } : null;
  };
  const follow = (id: number, y: number) => {
    const s = start.current;
    if (s && s.id === id) setPull(Math.max(0, y - s.y));
  };
  const finish = (id: number, y: number, released: boolean) => {
    const s = start.current;
    if (!s || s.id !== id) return;
    start.current = null;
    setPull(0);
    if (released && y - s.y > THRESHOLD_PX) onRefresh();
  };
  const touch = (e: TouchEvent, f: (id: number, y: number) => void) => {
    const t = e.changedTouches[0];
    if (t) f(t.identifier, t.clientY);
  };
  // Fingers come as touch events, which keep coming while the browser scrolls; mouse and pen as
  // pointer events, captured once the drag is a pull so clicks inside still reach their targets.
  const pointer = (e: PointerEvent<HTMLDivElement>) => e.pointerType !== 'touch';
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointer(e) || start.current?.id !== e.pointerId) return;
    if (e.clientY - start.current.y > 8 && !e.currentTarget.hasPointerCapture(e.pointerId))
      e.currentTarget.setPointerCapture(e.pointerId);
    follow(e.pointerId, e.clientY);
  };

  const travel = Math.min(pull / 2, MAX_TRAVEL_PX);
  return (
    <Box
      ref={box}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => touch(e, (id, y) => begin(-1 - id, y, e.target))}
      onTouchMove={(e) => touch(e, (id, y) => follow(-1 - id, y))}
      onTouchEnd={(e) => touch(e, (id, y) => finish(-1 - id, y, true))}
      onTouchCancel={(e) => touch(e, (id, y) => finish(-1 - id, y, false))}
      onPointerDown={(e) => pointer(e) && e.button === 0 && begin(e.pointerId, e.clientY, e.target)}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => pointer(e) && finish(e.pointerId, e.clientY, true)}
      onPointerCancel={(e) => pointer(e) && finish(e.pointerId, e.clientY, false)}
      sx={{
        flex: 1,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        position: 'relative',
      }}
    >
      {pull > 0 && (
        <Box
          data-testid="pull-indicator"
          data-ready={pull > THRESHOLD_PX}
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: 40,
            height: 40,
            ml: '-20px',
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            opacity: Math.min(1, pull / THRESHOLD_PX),
          }}
          style={{ transform: `translateY(${travel}px) rotate(${pull * 3}deg)` }}
        >
          <Refresh sx={{ color: Colores.primary }} />
        </Box>
      )}
      {children}
    </Box>
  );
}
