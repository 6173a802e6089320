import { systemClock, type Clock } from '../state/clock';
import { failedInTransit, type Reply } from '../requests';
import type { ScreenContext } from '../screen_stack';

export const REREAD_AGAIN_MS = 5_000;
export const REREAD_FOR_MS = 60_000;

export interface RereadDeps {
  /** Reads the screen's listing quietly; true when the server answered it. */
  read(): Promise<boolean>;
  /** The screen's own `Timers`, which the stack disposes as the screen leaves: no timer is left. */
  clock?: Clock;
  /** The screen that reads: once it has left the stack no read runs. */
  screen?: Pick<ScreenContext, 'isAlive'>;
}

/**
 * After a save whose reply never came the server may hold it, and an operator who sees the old
 * table saves it twice. So the screen reads its listing again by itself: at once, then 5 s after
 * each read that failed, for a minute at most. Only the listing is read; the save is never resent.
 */
export class UnknownSaveReread {
  private run = 0;
  private timers = new Set<unknown>();
  private readonly clock: Clock;

  constructor(private readonly deps: RereadDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** Starts the re-reads when `reply` is a save's that got no answer; true when it did. */
  after(reply: Reply): boolean {
    if (!failedInTransit(reply)) return false;
    this.start();
    return true;
  }

  /** A later unknown save starts the minute anew; one run at a time. */
  start(): void {
    const screen = this.deps.screen;
    if (screen !== undefined && !screen.isAlive()) return;
    this.stop();
    const run = ++this.run;
    let open = true;
    this.later(() => (open = false), REREAD_FOR_MS);
    const attempt = async (): Promise<void> => {
      if (!open || (screen !== undefined && !screen.isAlive())) {
        this.stop();
        return;
      }
      const answered = await this.deps.read().catch(() => false);
      if (run !== this.run) return;
      if (answered || !open || (screen !== undefined && !screen.isAlive())) this.stop();
      else this.later(() => void attempt(), REREAD_AGAIN_MS);
    };
    void attempt();
  }

  /** No further read: the screen has ended, or a read has succeeded. */
  stop(): void {
    this.run++;
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
  }

  private later(fn: () => void, ms: number): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }
}
