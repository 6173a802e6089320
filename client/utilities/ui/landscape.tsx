import { useLayoutEffect, type ReactNode } from 'react';
import { ScreenSizeProvider, useWindowLandscapeSize } from './screen_size';
import { setFrameTurn } from './frame_geometry';

/** Asks the platform for landscape; desktop browsers refuse, which the layout fallback covers. */
export function lockLandscape(): void {
  const o = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  o?.lock?.('landscape').catch(() => undefined);
}

/**
 * Where the window stands in portrait, the whole document (portals included, since dialogs and
 * sheets are appended to the body) is turned a quarter so every screen still shows in landscape.
 * Element boxes are then reported in the turned frame (frame_geometry.ts), so popovers open
 * where they belong.
 */
export function LandscapeFrame({ children }: { children: ReactNode }) {
  const size = useWindowLandscapeSize();
  useLayoutEffect(() => {
    const b = document.body.style;
    if (size.rotated) {
      Object.assign(b, {
        position: 'fixed',
        top: '0',
        left: '0',
        width: `${size.width}px`,
        height: `${size.height}px`,
        transformOrigin: 'top left',
        transform: `rotate(90deg) translateY(-100%)`,
        overflow: 'hidden',
      });
    } else {
      Object.assign(b, {
        position: '',
        top: '',
        left: '',
        width: '',
        height: '',
        transformOrigin: '',
        transform: '',
        overflow: '',
      });
    }
    const root = document.documentElement.style;
    root.setProperty('--frame-w', `${size.width}px`);
    root.setProperty('--frame-h', `${size.height}px`);
    setFrameTurn(size.rotated ? { windowWidth: size.height, windowHeight: size.width } : null);
    document.documentElement.dataset.rotated = String(size.rotated);
  }, [size.rotated, size.width, size.height]);
  return <ScreenSizeProvider size={size}>{children}</ScreenSizeProvider>;
}
