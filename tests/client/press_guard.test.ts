/*
 * Checks which presses PressGuard lets through: the first one for a key runs at once, and more
 * with that key are dropped until 350 ms after its work settles, in success or failure. The tests
 * pair a hand-moved clock with work that they end or fail themselves, so both waits can be stepped
 * exactly. Labels pushed to `runs` show the presses that got through. The 350 ms steps come after
 * the first press is awaited, because the count starts there.
 */
import { describe, expect, it } from 'vitest';
import { PressGuard } from '../../client/utilities/state/press_guard';
import { ManualClock } from './helpers/manual_clock';

/** Work that ends when the test says. */
function held() {
  let end: () => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  // The promise callback runs at once, so `end` and `fail` are the real ones by the time they are
  // returned.
  const done = new Promise<void>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { done, end, fail };
}

describe('PressGuard', () => {
  it('acts at once on the first press, and ignores the same control while its work is out and 350 ms after', async () => {
    const clock = new ManualClock();
    const guard = new PressGuard(clock);
    const work = held();
    const runs: string[] = [];
    // Kept without awaiting: it settles when the work ends, and awaiting it here would block the
    // test.
    const first = guard.press('imprimir:4711', () => {
      runs.push('first');
      return work.done;
    });
    // At once: before the press's promise has had a turn.
    expect(runs).toEqual(['first']);
    // A dropped press still resolves, without waiting for the work that blocks it.
    await guard.press('imprimir:4711', () => runs.push('while out'));
    work.end();
    await first;
    await guard.press('imprimir:4711', () => runs.push('just after'));
    // 349 ms is still blocked and 350 ms is free, so the limit itself counts as over.
    clock.advance(349);
    await guard.press('imprimir:4711', () => runs.push('at 349 ms'));
    clock.advance(1);
    await guard.press('imprimir:4711', () => runs.push('at 350 ms'));
    expect(runs).toEqual(['first', 'at 350 ms']);
  });

  it('counts the 350 ms from when a long work ends, not from the press', async () => {
    const clock = new ManualClock();
    const guard = new PressGuard(clock);
    const work = held();
    const runs: string[] = [];
    const first = guard.press('guardar', () => {
      runs.push('first');
      return work.done;
    });
    // A slow server: the work is still out well past 350 ms after the press.
    clock.advance(2000);
    await guard.press('guardar', () => runs.push('at 2000 ms, work out'));
    work.end();
    await first;
    clock.advance(349);
    await guard.press('guardar', () => runs.push('349 ms after the end'));
    clock.advance(1);
    await guard.press('guardar', () => runs.push('350 ms after the end'));
    expect(runs).toEqual(['first', '350 ms after the end']);
  });

  it('frees a control 350 ms after a failed long work ends', async () => {
    const clock = new ManualClock();
    const guard = new PressGuard(clock);
    const work = held();
    const runs: string[] = [];
    const first = guard.press('lock:9', () => work.done);
    clock.advance(900);
    work.fail(new Error('sin respuesta'));
    // Awaiting the rejection also lets the guard note the end of the work before the clock moves
    // on.
    await expect(first).rejects.toThrow('sin respuesta');
    clock.advance(349);
    await guard.press('lock:9', () => runs.push('too soon'));
    clock.advance(1);
    await guard.press('lock:9', () => runs.push('again'));
    expect(runs).toEqual(['again']);
  });

  it('keeps controls apart: another row prints while the first is out', async () => {
    const clock = new ManualClock();
    const guard = new PressGuard(clock);
    const work = held();
    const runs: string[] = [];
    void guard.press('coche:4711', () => work.done);
    // The whole key counts: 'coche:4712' differs in its number, 'pallet:4711' in its prefix, and
    // neither is held up by 'coche:4711'.
    await guard.press('coche:4712', () => runs.push('4712'));
    await guard.press('pallet:4711', () => runs.push('pallet 4711'));
    expect(runs).toEqual(['4712', 'pallet 4711']);
    work.end();
  });

  it('passes a failure on and frees the control after the same moment', async () => {
    const clock = new ManualClock();
    const guard = new PressGuard(clock);
    const work = held();
    const first = guard.press('lock:7', () => work.done);
    work.fail(new Error('sin respuesta'));
    await expect(first).rejects.toThrow('sin respuesta');
    const runs: string[] = [];
    // No time has passed since the failure, so failing gives no early second try.
    await guard.press('lock:7', () => runs.push('too soon'));
    clock.advance(350);
    await guard.press('lock:7', () => runs.push('again'));
    expect(runs).toEqual(['again']);
  });
});
