// A clock the test moves by hand, handed to the code under test in place of the system's.
import type { Clock } from '../../../client/utilities/state/clock';

interface Timer {
  at: number;
  /** Order of arming: of two timers due at once, the one armed first fires first. */
  seq: number;
  /** The period of an interval; null for a timeout. */
  every: number | null;
  fn: () => void;
}

/** A timer still set: how long until it falls due, and the period of an interval. */
export interface PendingTimer {
  dueIn: number;
  every: number | null;
}

// Taken before any test can fake it: `advanceAsync` gives the promises a real turn.
const realSetTimeout = globalThis.setTimeout;
const turn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/**
 * Time stands still until the test moves it: `advance(ms)` fires every timer that falls due on
 * the way, in time order (intervals as often as they come round), and ends at the given time.
 */
export class ManualClock implements Clock {
  private current = 0;
  private seq = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  /** Milliseconds since the clock was made. */
  get now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.arm(fn, ms, null);
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  setInterval(fn: () => void, ms: number): unknown {
    // A zero period would come round forever within one instant.
    return this.arm(fn, ms, Math.max(1, ms || 0));
  }

  clearInterval(handle: unknown): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  /** What is still set, soonest first. */
  get pending(): PendingTimer[] {
    return [...this.timers.values()]
      .sort(byDue)
      .map((t) => ({ dueIn: t.at - this.current, every: t.every }));
  }

  /** Moves on by `ms`, firing what falls due on the way; what a timer sets meanwhile counts too. */
  advance(ms: number): void {
    const until = this.current + ms;
    for (let due = this.nextDue(until); due; due = this.nextDue(until)) this.fire(due);
    this.current = until;
  }

  /**
   * As `advance`, with a turn of the event loop before and after each timer, so the promises a
   * timer starts (an async check, a reminder it opens) settle before the next one fires.
   */
  async advanceAsync(ms: number): Promise<void> {
    const until = this.current + ms;
    await turn();
    for (let due = this.nextDue(until); due; due = this.nextDue(until)) {
      this.fire(due);
      await turn();
    }
    this.current = until;
  }

  private arm(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + Math.max(0, ms || 0), seq: this.seq++, every, fn });
    return id;
  }

  private nextDue(until: number): [number, Timer] | undefined {
    let first: [number, Timer] | undefined;
    for (const entry of this.timers) {
      if (entry[1].at <= until && (first === undefined || byDue(entry[1], first[1]) < 0))
        first = entry;
    }
    return first;
  }

  private fire([id, t]: [number, Timer]): void {
    this.current = t.at;
    if (t.every === null) this.timers.delete(id);
    else {
      t.at += t.every;
      t.seq = this.seq++;
    }
    t.fn();
  }
}

const byDue = (a: Timer, b: Timer) => a.at - b.at || a.seq - b.seq;
