// When the re-reads after an unknown save run, on a clock the test drives.
import { describe, expect, it } from 'vitest';
import { REREAD_AGAIN_MS, UnknownSaveReread } from '../../client/utilities/server/reread';
import { failureReply, type Reply } from '../../client/utilities/requests';
import { Requests } from '../../client/utilities/requests';
import { closedPortUrl } from '../helpers/http';
import { fakeNav, screenOnStack } from './helpers/fakes';
import { ManualClock } from './helpers/manual_clock';
import { Timers } from '../../client/utilities/state/clock';

/** A save's reply that got no answer, as the request layer gives it. */
async function unanswered(): Promise<Reply> {
  const requests = new Requests({ baseUrl: await closedPortUrl(), log: () => {} });
  return requests.Post(fakeNav(), '/fabrica/guardar_coche', null, []);
}

/** A re-read whose reads answer from a script (true: the server answered) and note when. */
function rereadWith(script: boolean[], opts: { readMs?: number } = {}) {
  const clock = new ManualClock();
  const at: number[] = [];
  const { stack, ctx } = screenOnStack();
  // As every screen does: the re-read's timers are the screen's own, which the stack disposes.
  const timers = new Timers(clock);
  ctx.own(timers);
  const reread = new UnknownSaveReread({
    clock: timers,
    screen: ctx,
    read: async () => {
      at.push(clock.now);
      const answer = script[at.length - 1] ?? script.at(-1)!;
      // A slow read ends on the test's clock.
      if (opts.readMs) await new Promise<void>((r) => clock.setTimeout(r, opts.readMs!));
      return answer;
    },
  });
  /** Moves the clock on to `t` ms. */
  const runTo = (t: number) => clock.advanceAsync(t - clock.now);
  return { clock, runTo, at, reread, stack };
}

describe('re-reads after a save that got no answer', () => {
  it.each([
    { name: 'the first read answers', script: [true], at: [0] },
    {
      name: 'two reads fail, the third answers',
      script: [false, false, true],
      at: [0, 5000, 10000],
    },
    {
      name: 'no read answers: a minute of them, then none',
      script: [false],
      at: [0, 5000, 10000, 15000, 20000, 25000, 30000, 35000, 40000, 45000, 50000, 55000],
    },
  ])('$name: reads at $at ms', async ({ script, at: expected }) => {
    const r = rereadWith(script);
    expect(r.reread.after(await unanswered())).toBe(true);
    await r.runTo(10 * 60_000);
    expect(r.at).toEqual(expected);
    expect(r.clock.pending).toEqual([]);
  });

  it('the next read comes 5 s after a failed one has ended, not 5 s after it began', async () => {
    const r = rereadWith([false, true], { readMs: 7000 });
    r.reread.start();
    await r.runTo(60_000);
    expect(r.at).toEqual([0, 12_000]);
  });

  it('a refused save (the server answered) reads nothing', async () => {
    const r = rereadWith([true]);
    expect(r.reread.after(failureReply())).toBe(false);
    await r.runTo(60_000);
    expect(r.at).toEqual([]);
  });

  it('a second unknown save starts the minute again', async () => {
    const r = rereadWith([false]);
    r.reread.start();
    await r.runTo(40_000);
    r.reread.start();
    await r.runTo(10 * 60_000);
    // Reads at 0..40 s, then from 40 s for another minute.
    expect(r.at.at(-1)).toBe(95_000);
    expect(r.at.filter((x) => x === 40_000)).toHaveLength(2);
  });

  it('once the screen has left the stack no read runs and no timer is left', async () => {
    const r = rereadWith([false]);
    r.reread.start();
    await r.runTo(5000);
    expect(r.at).toEqual([0, 5000]);
    r.stack.replaceAllWithLogin();
    expect(r.clock.pending).toEqual([]);
    await r.runTo(60_000);
    expect(r.at).toEqual([0, 5000]);
    // A screen that is gone starts none either.
    r.reread.start();
    expect(r.at).toEqual([0, 5000]);
  });
});

/**
 * Re-reads whose reads the test answers one by one, and the stack's live removal listeners: the
 * screen's own timers end a run with the screen, so the re-read never takes one.
 */
function heldReads() {
  const clock = new ManualClock();
  const { stack, ctx } = screenOnStack();
  const live = new Set<unknown>();
  const onRemoved = stack.onRemoved.bind(stack);
  stack.onRemoved = (listener) => {
    const token = {};
    live.add(token);
    const off = onRemoved(listener);
    return () => {
      live.delete(token);
      off();
    };
  };
  const at: number[] = [];
  const answers: Array<(answered: boolean) => void> = [];
  // As every screen does: the re-read's timers are the screen's own, which the stack disposes.
  const timers = new Timers(clock);
  ctx.own(timers);
  const reread = new UnknownSaveReread({
    clock: timers,
    screen: ctx,
    read: () => {
      at.push(clock.now);
      return new Promise<boolean>((resolve) => answers.push(resolve));
    },
  });
  /** Answers read `n` (0 first) and lets the re-read take the answer in. */
  const answer = async (n: number, answered: boolean): Promise<void> => {
    answers[n]!(answered);
    await clock.advanceAsync(0);
  };
  /** Moves the clock on to `t` ms, every later read failing at once. */
  const failingTo = async (t: number): Promise<void> => {
    while (clock.now < t) {
      const pending = answers.length;
      await clock.advanceAsync(Math.min(REREAD_AGAIN_MS, t - clock.now));
      for (let n = pending; n < answers.length; n++) await answer(n, false);
    }
  };
  return { clock, stack, reread, at, answer, failingTo, live };
}

describe('re-reads: listeners and late answers', () => {
  type Held = ReturnType<typeof heldReads>;
  // Two runs are out: the first's read 0 and the second's read 1.
  it.each([
    ['a read that answers', async (r: Held) => r.answer(1, true)],
    [
      'a minute of failed reads',
      async (r: Held) => {
        await r.answer(1, false);
        await r.failingTo(3 * 60_000);
      },
    ],
    ['the screen leaving', async (r: Held) => r.stack.replaceAllWithLogin()],
  ])('ends with no stack listener left after %s', async (_case, end) => {
    const r = heldReads();
    r.reread.start();
    expect(r.live.size).toBe(0);
    // A second unknown save while the first run is out.
    r.reread.start();
    expect(r.live.size).toBe(0);
    await r.answer(0, false);
    await end(r);
    expect(r.live.size).toBe(0);
    expect(r.clock.pending).toEqual([]);
  });

  it('a run started again after one ended reads again, and takes no listener either', async () => {
    const r = heldReads();
    r.reread.start();
    await r.answer(0, true);
    expect(r.live.size).toBe(0);
    r.reread.start();
    expect(r.at).toEqual([0, 0]);
    expect(r.live.size).toBe(0);
    await r.answer(1, true);
    expect(r.live.size).toBe(0);
    expect(r.clock.pending).toEqual([]);
  });

  it.each([
    ['answered', true],
    ['failed', false],
  ])(
    'a read of an earlier run %s late neither stops nor doubles the new run',
    async (_case, earlier) => {
      const r = heldReads();
      r.reread.start();
      await r.clock.advanceAsync(2000);
      // A second unknown save: its run reads at once, while the first run's read is still out.
      r.reread.start();
      expect(r.at).toEqual([0, 2000]);
      await r.answer(0, earlier);
      await r.answer(1, false);
      await r.failingTo(3 * 60_000);
      // The new run alone: every 5 s from 2 s, for its minute.
      expect(r.at).toEqual([
        0, 2000, 7000, 12_000, 17_000, 22_000, 27_000, 32_000, 37_000, 42_000, 47_000, 52_000,
        57_000,
      ]);
      expect(r.clock.pending).toEqual([]);
      expect(r.live.size).toBe(0);
    },
  );
});
