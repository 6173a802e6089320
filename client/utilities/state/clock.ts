/** Time handed to classes that run timers, so tests drive it. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

interface Started {
  readonly handle: unknown;
  readonly repeats: boolean;
}

/**
 * The timers of one screen, over its clock: each part of the screen starts its timers here, so
 * the screen's removal clears them all at once and a part that misses its own stop leaves
 * nothing running. Once disposed it starts nothing: a reply that lands after the screen left
 * cannot arm a timer for it.
 */
export class Timers implements Clock {
  private readonly started = new Map<number, Started>();
  private nextId = 1;
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  setTimeout(fn: () => void, ms: number): unknown {
    if (this.disposed) return undefined;
    const id = this.nextId++;
    const handle = this.clock.setTimeout(() => {
      this.started.delete(id);
      fn();
    }, ms);
    this.started.set(id, { handle, repeats: false });
    return id;
  }

  clearTimeout(id: unknown): void {
    this.clear(id);
  }

  setInterval(fn: () => void, ms: number): unknown {
    if (this.disposed) return undefined;
    const id = this.nextId++;
    this.started.set(id, { handle: this.clock.setInterval(fn, ms), repeats: true });
    return id;
  }

  clearInterval(id: unknown): void {
    this.clear(id);
  }

  /** The screen has gone: every timer still set is cleared, and none starts from now on. */
  dispose(): void {
    this.disposed = true;
    for (const id of [...this.started.keys()]) this.clear(id);
  }

  private clear(id: unknown): void {
    if (typeof id !== 'number') return;
    const t = this.started.get(id);
    if (t === undefined) return;
    this.started.delete(id);
    if (t.repeats) this.clock.clearInterval(t.handle);
    else this.clock.clearTimeout(t.handle);
  }
}
