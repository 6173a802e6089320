// The open page and a new build on the host: it learns of it from the health answers, readies it,
// and takes it only at a quiet moment; and the screen's wake lock, held while the page shows.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LinkWatch } from '../../client/utilities/server/link_watch';
import { appIsQuiet, NewBuildWatch } from '../../client/utilities/server/new_build';
import { overlayHost } from '../../client/utilities/state/overlays';
import { savesInFlight } from '../../client/utilities/state/saving';
import { ServerLink } from '../../client/utilities/server/server_link';
import { holdScreenAwake } from '../../client/utilities/ui/wake_lock';
import { startRouteServer, type TestServer } from '../helpers/http';

const OWN = '1.4.0+aaaaaaaaaaaa';
const NEXT = '1.5.0+bbbbbbbbbbbb';
/**
 * The outer version is always 1.5.0, which already differs from the 1.4.0 of OWN. The case with
 * the same build therefore shows that only client.build is compared. Without an argument the
 * client key is left out altogether.
 */
const healthOf = (build?: unknown) => ({
  version: '1.5.0',
  server: '10.1.1.5:8080',
  serverAnswers: true,
  ...(build === undefined ? {} : { client: { version: '1.5.0', build } }),
});

/**
 * Builds a watch that logs its steps. "quiet" is an object so that a test can change its field
 * later and the watch sees the new value; "ready" is what preparing reports.
 */
function watchWith(quiet: { now: boolean }, ready = true) {
  const events: string[] = [];
  // The promise runs its function at once, so "readied" is the real resolver before the watch can
  // call prepare().
  let readied: () => void = () => undefined;
  const prepared = new Promise<void>((resolve) => (readied = resolve));
  const w = new NewBuildWatch({
    ownBuild: OWN,
    isQuiet: () => quiet.now,
    prepare: async () => {
      events.push('prepare');
      readied();
      return ready;
    },
    take: () => events.push('take'),
  });
  return { w, events, prepared };
}

describe('a new client build', () => {
  it.each([
    { said: 'the same build', health: healthOf(OWN) },
    { said: 'an older host without the field', health: healthOf() },
    { said: 'a build that is not a text', health: healthOf(42) },
    { said: 'no health at all', health: null },
  ])('$said: nothing is readied or taken', async ({ health }) => {
    const { w, events } = watchWith({ now: true });
    w.seen(health);
    w.seen(health);
    // Gives work started by the two answers a turn to run before the log is read.
    await Promise.resolve();
    expect(events).toEqual([]);
  });

  it('is readied at once, waits out a busy moment, and is taken once at the next quiet one', async () => {
    const quiet = { now: false };
    const { w, events, prepared } = watchWith(quiet);
    w.seen(healthOf(NEXT));
    await prepared;
    // "prepared" resolves inside prepare(), before its return value has reached the watch. This
    // extra turn lets the watch take in the result.
    await Promise.resolve();
    // An answer during the busy moment must neither prepare the build a second time nor take it.
    w.seen(healthOf(NEXT));
    expect(events).toEqual(['prepare']);
    quiet.now = true;
    w.seen(healthOf(NEXT));
    // The answer before this one takes the build; this one shows that it is not taken twice.
    w.seen(healthOf(NEXT));
    expect(events).toEqual(['prepare', 'take']);
  });

  it('is reloaded for once: a page still not on it after that stays as it is', async () => {
    // Lives outside the watches, as a store that survives a reload would, and is shared by both of
    // them.
    let tried: string | null = null;
    const events: string[] = [];
    const deps = {
      ownBuild: OWN,
      tried: { get: () => tried, set: (b: string) => void (tried = b) },
      isQuiet: () => true,
      prepare: async () => true,
      take: () => events.push('take'),
    };
    const first = new NewBuildWatch(deps);
    first.seen(healthOf(NEXT));
    // A timer fires only after all waiting promise steps are done, so preparing and taking have
    // both finished, however many steps they need.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['take']);
    expect(tried).toBe(NEXT);
    // The reloaded page is still the old build: the host named one it does not serve.
    const again = new NewBuildWatch(deps);
    // The new watch knows nothing of the first except "tried", which already names this build.
    // That alone keeps the page from reloading again and again.
    again.seen(healthOf(NEXT));
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['take']);
  });

  it('a build that could not be readied is tried again at the next answer', async () => {
    // prepare() reports false here, although the moment is quiet.
    const { w, events, prepared } = watchWith({ now: true }, false);
    w.seen(healthOf(NEXT));
    await prepared;
    await Promise.resolve();
    w.seen(healthOf(NEXT));
    // A failed preparation is not remembered as done: the next answer prepares again, and nothing
    // is taken in between.
    expect(events).toEqual(['prepare', 'prepare']);
  });
});

describe('a quiet moment', () => {
  // The document, the save count and the overlay host outlive a single test, so each is put back
  // to rest.
  afterEach(() => {
    document.body.innerHTML = '';
    savesInFlight.count = 0;
    for (const o of overlayHost.overlays) o.close();
  });

  it('is none while a dialog, a field in use or a save is there', () => {
    expect(appIsQuiet()).toBe(true);
    document.body.innerHTML = '<div class="MuiModal-root"></div>';
    expect(appIsQuiet()).toBe(false);
    // Setting the body anew also removes the dialog, so the field is the only thing left that
    // could make the moment busy.
    document.body.innerHTML = '<input aria-label="Usuario">';
    const field = document.querySelector('input') as HTMLInputElement;
    field.focus();
    // The login's empty first field has the focus at rest; typing in it is work in hand.
    expect(appIsQuiet()).toBe(true);
    // The value is set without an input event, so the check has to read the field itself at the
    // moment it is asked.
    field.value = 'oper';
    expect(appIsQuiet()).toBe(false);
    // Removes the field in use first, so the running save is the only cause of the last answer.
    document.body.innerHTML = '';
    savesInFlight.count = 1;
    expect(appIsQuiet()).toBe(false);
  });
});

describe('the link watch hands the health on', () => {
  let host: TestServer;
  beforeAll(async () => {
    host = await startRouteServer();
  });
  afterAll(() => host.close());

  it('every answer of the host, the client build in it', async () => {
    host.on('/device/health', { json: healthOf(NEXT) });
    const seen: unknown[] = [];
    const w = new LinkWatch({
      link: new ServerLink(),
      clock: {
        // None of these timers ever fires, so the one call of check() below is the only source of
        // an answer.
        setInterval: () => 0,
        clearInterval: () => undefined,
        setTimeout: () => 0,
        clearTimeout: () => undefined,
      },
      baseUrl: host.url,
      onHealth: (body) => seen.push(body),
    });
    await w.check();
    // The body arrives whole and exactly once, and it has done so by the time check() resolves.
    expect(seen).toEqual([healthOf(NEXT)]);
  });
});

describe('the screen wake lock', () => {
  // A page and a wake lock reduced to what holdScreenAwake() uses. Every lock handed out is kept
  // in "locks", so its length is the number of requests made.
  function page(state: DocumentVisibilityState) {
    const listeners: Array<() => void> = [];
    const doc = {
      visibilityState: state,
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    };
    const locks: Array<{ released: boolean }> = [];
    const wakeLock = {
      request: async () => {
        // The lock does not release itself when the page is hidden; the test sets "released" by
        // hand to play the browser's part.
        const lock = { released: false };
        locks.push(lock);
        return lock;
      },
    };
    const show = async (to: DocumentVisibilityState) => {
      // The state changes before the listeners run, as in a browser, because they read it to
      // decide whether to ask for a lock.
      doc.visibilityState = to;
      listeners.forEach((fn) => fn());
      await Promise.resolve();
    };
    return { doc, wakeLock, locks, show };
  }

  it('is taken while the page shows, and again when it shows after the browser let it go', async () => {
    const p = page('visible');
    holdScreenAwake({ document: p.doc as unknown as Document, wakeLock: p.wakeLock });
    await Promise.resolve();
    expect(p.locks).toHaveLength(1);
    // Hidden: the browser releases it; shown again: a new one.
    (p.locks[0] as { released: boolean }).released = true;
    await p.show('hidden');
    // The lock is released but the page is hidden, so no new one is asked for yet.
    expect(p.locks).toHaveLength(1);
    await p.show('visible');
    expect(p.locks).toHaveLength(2);
    // Shown while still held: not asked twice.
    await p.show('visible');
    expect(p.locks).toHaveLength(2);
  });

  it('is not asked for by a hidden page', async () => {
    const p = page('hidden');
    holdScreenAwake({ document: p.doc as unknown as Document, wakeLock: p.wakeLock });
    await Promise.resolve();
    expect(p.locks).toEqual([]);
  });
});
