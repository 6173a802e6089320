import { systemClock, type Clock } from './clock';

/** How long after a press's work has ended a further press still belongs to the same burst. */
export const BURST_SETTLE_MS = 350;

/**
 * One press burst is one action. The first press of a control acts at once; a further press of
 * the same control is ignored while the first's work is under way, and for a short moment after
 * it: on a quick server a switch and its new listing are back within 30 ms, so a second tap 80 ms
 * behind the first would otherwise switch back what the first switched.
 */
export class PressGuard {
  private readonly busy = new Set<string>();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly settleMs = BURST_SETTLE_MS,
  ) {}

  /** Runs `work` for `control`, unless that control's previous press is still under way. */
  async press(control: string, work: () => unknown): Promise<void> {
    if (this.busy.has(control)) return;
    this.busy.add(control);
    try {
      await work();
    } finally {
      this.clock.setTimeout(() => this.busy.delete(control), this.settleMs);
    }
  }
}
