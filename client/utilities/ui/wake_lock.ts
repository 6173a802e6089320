// The terminal's screen stays on while the app shows: a screen wake lock, taken again whenever the
// page becomes visible (the browser lets it go when the page is hidden). The kiosk session turns
// the X server's blanking off as well; this covers a display or desktop that blanks on its own.

interface WakeLockLike {
  readonly released: boolean;
}

export interface WakePlace {
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> };
}

export function holdScreenAwake(place: WakePlace): void {
  const { wakeLock } = place;
  if (!wakeLock) return;
  let lock: WakeLockLike | undefined;
  let asking = false;
  const take = async () => {
    if (asking || place.document.visibilityState !== 'visible') return;
    if (lock !== undefined && !lock.released) return;
    asking = true;
    try {
      lock = await wakeLock.request('screen');
    } catch {
      // Refused (no user activation yet, power saving): asked again at the next showing.
      lock = undefined;
    } finally {
      asking = false;
    }
  };
  place.document.addEventListener('visibilitychange', () => void take());
  void take();
}

/** The app's own screen and browser. */
export function holdAppScreenAwake(win: Window = window): void {
  const nav = win.navigator as Navigator & { wakeLock?: WakePlace['wakeLock'] };
  holdScreenAwake({ document: win.document, ...(nav.wakeLock ? { wakeLock: nav.wakeLock } : {}) });
}
