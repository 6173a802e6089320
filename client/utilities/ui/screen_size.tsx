/*
 * Turns the window's size into the landscape size the app is laid out in, follows its changes, and
 * shares it through a context. The landscape frame reads the window hook and feeds the provider;
 * components below it read the context.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ScreenSize } from '../styles';
import { windowSize } from './frame_geometry';

/** The app is always laid out in landscape: in a portrait window width and height swap. */
export function landscapeSize(win: {
  innerWidth: number;
  innerHeight: number;
}): ScreenSize & { rotated: boolean } {
  // A window 800 wide and 1280 high gives width 1280, height 800 and rotated true; a square one is
  // not rotated.
  const rotated = win.innerHeight > win.innerWidth;
  return rotated
    ? { width: win.innerHeight, height: win.innerWidth, rotated }
    : { width: win.innerWidth, height: win.innerHeight, rotated };
}

const SizeContext = createContext<ScreenSize & { rotated: boolean }>({
  width: 1280,
  height: 800,
  rotated: false,
});

export function useScreenSize(): ScreenSize & { rotated: boolean } {
  return useContext(SizeContext);
}

export function useWindowLandscapeSize(): ScreenSize & { rotated: boolean } {
  // Read through windowSize because, while the body is turned, window.innerWidth and innerHeight
  // are already swapped and would make a portrait window look upright.
  const [size, setSize] = useState(() => landscapeSize(windowSize()));
  useEffect(() => {
    const onResize = () => setSize(landscapeSize(windowSize()));
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    };
  }, []);
  return size;
}

export function ScreenSizeProvider(props: {
  size: ScreenSize & { rotated: boolean };
  children: ReactNode;
}) {
  return <SizeContext.Provider value={props.size}>{props.children}</SizeContext.Provider>;
}
