// The link watch against a real HTTP server standing in for the terminal host's health route.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../client/utilities/state/clock';
import { LinkWatch } from '../../client/utilities/server/link_watch';
import { ServerLink } from '../../client/utilities/server/server_link';
import { PrinterLink } from '../../client/utilities/server/printer_link';
import { closedPortUrl, startRouteServer, type Answer, type TestServer } from '../helpers/http';

let host: TestServer;
beforeAll(async () => {
  // One host serves the whole file and its record of requests keeps growing, so tests compare
  // counts with one taken at their start.
  host = await startRouteServer();
});
afterAll(() => host.close());

/** A clock the test fires by hand: each `tick` runs the intervals, `timeUp` the time limits. */
function handClock() {
  const intervals: Array<() => void> = [];
  const timeouts = new Map<number, () => void>();
  let next = 1;
  const clock: Clock = {
    setInterval: (fn) => intervals.push(fn),
    // Drops the intervals whatever handle is passed, so this clock suits a single owner.
    clearInterval: () => intervals.splice(0),
    setTimeout: (fn) => {
      timeouts.set(next, fn);
      return next++;
    },
    clearTimeout: (h) => timeouts.delete(h as number),
  };
  return {
    clock,
    tick: () => intervals.forEach((fn) => fn()),
    // Works on a copy, so a callback may clear its own limit while the list is being run. A limit
    // that has run stays in the map until it is cleared.
    timeUp: () => [...timeouts.values()].forEach((fn) => fn()),
  };
}

/**
 * The flag is typed unknown so that a test can send a wrong value such as 'yes'.
 */
const health = (serverAnswers: unknown): Answer => ({
  json: { version: '1.4.0', server: '10.1.1.5:8080', serverAnswers },
});
const asked = () => host.received.filter((r) => r.path === '/device/health').length;

function watch(baseUrl = host.url) {
  const link = new ServerLink();
  const hand = handClock();
  const w = new LinkWatch({ link, clock: hand.clock, baseUrl });
  return { link, w, ...hand };
}

describe('the link watch', () => {
  // Only a well-formed health reply tells about the server. A 503, or a flag that is not a
  // boolean, counts as the host being down even though something answered over HTTP.
  it.each([
    { said: 'the server answers', answer: health(true), state: 'connected' },
    { said: 'the server does not answer', answer: health(false), state: 'server-down' },
    {
      said: 'a 503 from something else',
      answer: { status: 503, body: 'busy' },
      state: 'host-down',
    },
    { said: 'a health without the flag', answer: health('yes'), state: 'host-down' },
  ] as const)('$said: $state', async ({ answer, state }) => {
    host.on('/device/health', answer);
    const { link, w } = watch();
    expect(link.state).toBe('checking');
    await w.check();
    expect(link.state).toBe(state);
  });

  it('a host that cannot be reached is "host-down"', async () => {
    const { link, w } = watch(await closedPortUrl());
    await w.check();
    expect(link.state).toBe('host-down');
  });

  it('a host that takes the question and never answers is "host-down" at the time limit', async () => {
    host.on('/device/health', { never: true });
    const before = asked();
    const { link, w, timeUp } = watch();
    // Not awaited yet: no reply will come, so the check settles only when timeUp() fires its
    // limit.
    const done = w.check();
    await vi.waitFor(() => expect(asked()).toBe(before + 1));
    expect(link.state).toBe('checking');
    timeUp();
    await done;
    expect(link.state).toBe('host-down');
  });

  it('asks at once, then at each tick, never two at a time, and turns back at the first answer', async () => {
    let serverAnswers = false;
    let hold: Promise<void> | undefined;
    host.on('/device/health', async () => {
      // Passes straight through while hold is undefined. serverAnswers is read after the wait, so
      // the value at the moment of letting go decides the reply.
      await hold;
      return health(serverAnswers);
    });
    const before = asked();
    const { link, w, tick } = watch();
    w.start();
    await vi.waitFor(() => expect(link.state).toBe('server-down'));
    expect(asked() - before).toBe(1);

    // A tick while the previous question still waits for its answer sends nothing more.
    let letGo = () => {};
    hold = new Promise((r) => (letGo = r));
    tick();
    await vi.waitFor(() => expect(asked() - before).toBe(2));
    // This tick is swallowed because the earlier question is still open. The count goes 1 at
    // start, 2 at the first tick, stays 2 here, and reaches 3 only at the tick after the answer.
    tick();
    serverAnswers = true;
    letGo();
    await vi.waitFor(() => expect(link.state).toBe('connected'));
    hold = undefined;
    tick();
    await vi.waitFor(() => expect(asked() - before).toBe(3));
    w.stop();
  });
});

describe('the printer as health tells it', () => {
  // The printer word is taken on its own: 'stopped' is reported even while the server is down. An
  // unknown word, a missing field or a reply that is no health at all gives 'unknown'.
  it.each([
    { said: 'ready', answer: { json: { serverAnswers: true, printer: 'ready' } }, state: 'ready' },
    {
      said: 'stopped, the server down',
      answer: { json: { serverAnswers: false, printer: 'stopped' } },
      state: 'stopped',
    },
    { said: 'none', answer: { json: { serverAnswers: true, printer: 'none' } }, state: 'none' },
    {
      said: 'a word it does not know',
      answer: { json: { serverAnswers: true, printer: 'busy' } },
      state: 'unknown',
    },
    { said: 'an older host without the field', answer: health(true), state: 'unknown' },
    {
      said: 'something else than the host',
      answer: { status: 503, body: 'busy' },
      state: 'unknown',
    },
  ] as const)('$said: $state', async ({ answer, state }) => {
    host.on('/device/health', answer);
    const printer = new PrinterLink();
    // Known first, so a state the answer cannot give is seen to be dropped.
    printer.report(state === 'ready' ? 'none' : 'ready');
    const w = new LinkWatch({
      link: new ServerLink(),
      printer,
      clock: handClock().clock,
      baseUrl: host.url,
    });
    await w.check();
    expect(printer.state).toBe(state);
  });
});
