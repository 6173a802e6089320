/*
 * Checks on fake timers that afterPaint runs its callback once after a frame, falls back to a
 * timer when no frame comes, and returns a function that cancels both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from '../../client/utilities/state/after_paint';

describe('afterPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once, in the task after the next frame, not in the frame itself', () => {
    const fn = vi.fn();
    afterPaint(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersToNextTimer();
    expect(fn).toHaveBeenCalledTimes(1);
    // Goes well past the 100 ms fallback, which would call fn a second time if the frame path left
    // it pending.
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs after a short wait where no frame comes (a hidden page)', () => {
    // Returns a handle but never calls back, leaving the timer as the only way to run: nothing at
    // 99 ms, one call at 100 ms.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 1);
    const fn = vi.fn();
    afterPaint(fn);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    raf.mockRestore();
  });

  it('does not run once cancelled, frame or no frame', () => {
    const fn = vi.fn();
    afterPaint(fn)();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
