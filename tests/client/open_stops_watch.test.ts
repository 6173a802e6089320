/*
 * Tests the minute-by-minute watch for open stops on a clock moved by hand, and the query it
 * relies on against a real HTTP server. In the watch, a check that finds stops opens a dialog, and
 * closing that dialog leads to a notification. An empty list or an unreadable store ends the
 * watch, while a failed request leaves it running. The watch's part uses scripted answers and an
 * ordered log; the query's part looks at the request sent, the captions and the value returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHECK_EVERY_MS,
  OpenStopsWatch,
  buscar_paradas_abiertas,
} from '../../client/home/open_stops_watch';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { Requests } from '../../client/utilities/requests';
import { ToastNotify } from '../../client/utilities/toastnotify';
import type { Json } from '../../client/utilities/rules/json';
import { failingStore, fakeNav, memoryStore, recordingQueue } from './helpers/fakes';
import { startRouteServer, type RouteServer } from './helpers/route_server';
import { ManualClock } from './helpers/manual_clock';

/**
 * What a check can give: a reply, undefined for a failed request, or false for a session store
 * that cannot be read. The watch treats the last two differently, so they must not be merged.
 */
type Result = Json | undefined | false;
const STOP = { co_parada: 1 };

/** A watch whose checks answer from a script, whose dialog the test closes, and a log of events. */
function watchWith(script: Result[]) {
  const log: string[] = [];
  let closeDialog: () => void = () => undefined;
  let checks = 0;
  const clock = new ManualClock();
  const watch = new OpenStopsWatch({
    clock,
    check: async () => {
      // Past its end the script repeats its last entry, so [[STOP]] finds an open stop at every
      // check.
      const r = checks < script.length ? script[checks] : script.at(-1);
      checks++;
      // A list is logged by its length and anything else as text: [STOP] gives "check 1",
      // undefined gives "check undefined".
      log.push(`check ${Array.isArray(r) ? r.length : String(r)}`);
      return r;
    },
    // The promise stays open until the test closes the dialog, as a real one waits for the user.
    // "closed" is logged before it resolves, so it always stands ahead of the notification.
    remind: () =>
      new Promise<void>((resolve) => {
        log.push('dialog');
        closeDialog = () => {
          log.push('closed');
          resolve();
        };
      }),
    notify: () => void log.push('notification'),
  });
  return {
    watch,
    log,
    // Wrapped in a function because closeDialog is replaced whenever a dialog opens. Handing out
    // the variable itself would give the test the first function, which does nothing.
    close: () => closeDialog(),
    checks: () => checks,
    clock,
    minutes: (n: number) => clock.advanceAsync(n * CHECK_EVERY_MS),
  };
}

describe('open-stops watch', () => {
  it.each([
    {
      name: 'open stops: the dialog after 60 s, the notification once it is closed',
      script: [[STOP]],
      minutes: 1,
      close: true,
      log: ['check 1', 'dialog', 'closed', 'notification'],
      state: 'running',
    },
    {
      name: 'the dialog left open: checks go on, no second dialog, no notification',
      script: [[STOP]],
      minutes: 3,
      close: false,
      log: ['check 1', 'dialog', 'check 1', 'check 1'],
      state: 'running',
    },
    {
      name: 'an empty list ends the watch',
      script: [[]],
      minutes: 3,
      close: false,
      log: ['check 0'],
      state: 'ended',
    },
    {
      name: 'an unreadable store ends the watch',
      script: [false],
      minutes: 3,
      close: false,
      log: ['check false'],
      state: 'ended',
    },
    {
      name: 'a failed request leaves the watch running',
      script: [undefined, undefined, []],
      minutes: 4,
      close: false,
      log: ['check undefined', 'check undefined', 'check 0'],
      state: 'ended',
    },
    {
      name: 'stops closed meanwhile: the watch ends after the reminder',
      script: [[STOP], []],
      minutes: 3,
      close: true,
      log: ['check 1', 'dialog', 'closed', 'notification', 'check 0'],
      state: 'ended',
    },
  ])('$name', async ({ script, minutes: n, close, log: expected, state }) => {
    const w = watchWith(script);
    w.watch.start();
    // Starting does not check at once: one millisecond before the first minute the log is still
    // empty.
    await w.clock.advanceAsync(CHECK_EVERY_MS - 1);
    expect(w.log).toEqual([]);
    await w.clock.advanceAsync(1);
    if (close) w.close();
    // The first minute has passed already. For a case of one minute this advances by 0, which
    // still lets the closed dialog's promise go on to the notification.
    await w.minutes(n - 1);
    expect(w.log).toEqual(expected);
    expect(w.watch.state).toBe(state);
  });

  it('a start while the watch runs leaves its phase: refreshed every 50 s, still a check a minute', async () => {
    const w = watchWith([[STOP]]);
    w.watch.start();
    // Starts again at 50, 100, 150, 200 and 250 s. If each start began a new minute, 60 s would
    // never be reached and no check would run.
    for (let t = 50_000; t <= 250_000; t += 50_000) {
      await w.clock.advanceAsync(50_000);
      w.watch.start();
    }
    // 250 s: checks at 60, 120, 180 and 240 s, each counted from the first start.
    expect(w.checks()).toBe(4);
    // Reaches 299,999 ms, one short of the fifth check at 300 s.
    await w.clock.advanceAsync(49_999);
    expect(w.checks()).toBe(4);
    await w.clock.advanceAsync(1);
    expect(w.checks()).toBe(5);
    // One repeating timer is left, with a full period to go because it has just fired. The
    // repeated starts added no others.
    expect(w.clock.pending).toEqual([{ dueIn: CHECK_EVERY_MS, every: CHECK_EVERY_MS }]);
  });

  it('the dialog flag outlives a restart: still one dialog', async () => {
    const w = watchWith([[STOP]]);
    w.watch.start();
    await w.minutes(1);
    w.watch.start();
    // The dialog is never closed here, so the later checks find stops again but must not open a
    // second one.
    await w.minutes(2);
    expect(w.log.filter((l) => l === 'dialog')).toHaveLength(1);
    expect(w.watch.dialogOpen).toBe(true);
  });

  it('an ended watch starts again with the next start', async () => {
    const w = watchWith([[], [STOP]]);
    w.watch.start();
    // The first check finds an empty list and ends the watch, so the two further minutes add
    // nothing.
    await w.minutes(3);
    expect(w.checks()).toBe(1);
    // The next check takes the second entry of the script, because the count of checks goes on
    // across the restart.
    w.watch.start();
    await w.minutes(1);
    expect(w.log).toEqual(['check 0', 'check 1', 'dialog']);
  });

  it('after the screen ends no check runs, no timer is left and an open dialog brings no notification', async () => {
    const w = watchWith([[STOP]]);
    w.watch.start();
    await w.minutes(1);
    w.watch.dispose();
    // The dialog closes after the screen has ended. Its promise still resolves, and the watch has
    // to look again before it notifies.
    w.close();
    // A start after dispose() has no effect; the empty list of timers below confirms it.
    w.watch.start();
    await w.minutes(5);
    expect(w.log).toEqual(['check 1', 'dialog', 'closed']);
    expect(w.clock.pending).toEqual([]);
  });

  it('a check under way when the screen ends shows nothing', async () => {
    let answer: (r: Result) => void = () => undefined;
    const log: string[] = [];
    const clock = new ManualClock();
    const watch = new OpenStopsWatch({
      clock,
      // Leaves the check unanswered and keeps its resolver, so the test decides when the reply
      // arrives.
      check: () => new Promise<Result>((r) => (answer = r)),
      remind: async () => void log.push('dialog'),
      notify: () => void log.push('notification'),
    });
    watch.start();
    await clock.advanceAsync(CHECK_EVERY_MS);
    watch.dispose();
    // The reply holds an open stop, which would bring up the dialog if the screen were still
    // there.
    answer([STOP]);
    // Moves no time, but lets the answered promise run its course before the log is read.
    await clock.advanceAsync(0);
    expect(log).toEqual([]);
  });
});

describe('buscar_paradas_abiertas', () => {
  let server: RouteServer;
  beforeAll(async () => {
    server = await startRouteServer();
  });
  afterAll(() => server.close());

  // The default store is made anew for each call and holds the token that the request must carry.
  function query(store = memoryStore({ data: JSON.stringify({ token: 'tok-9' }) })) {
    const { queue, notices } = recordingQueue();
    const datos = new DatosSesion(new ToastNotify(queue), store);
    // Takes both the captions and the word "out", so one list shows that the loading state began
    // and ended, in that order.
    const captions: string[] = [];
    return {
      notices,
      captions,
      run: () =>
        buscar_paradas_abiertas({
          ctx: fakeNav(),
          datos,
          requests: new Requests({ baseUrl: server.url, toast: new ToastNotify(queue), datos }),
          loadIn: (c) => void captions.push(c),
          loadout: () => void captions.push('out'),
          lineCode: () => '3',
          traceabilityCode: () => 1201,
        }),
    };
  }

  it('asks with a bare "filtro", the traceability and the line, under the loading caption', async () => {
    server.on('/produccion/get_paradas_abiertas', { json: { success: true, data: [STOP] } });
    const q = query();
    expect(await q.run()).toEqual([STOP]);
    const req = server.received.at(-1)!;
    // "filtro" stands without an equals sign or a value, and the numeric traceability code is sent
    // as text. The comparison fixes the order of the parameters as well.
    expect(req.query).toBe('filtro&co_trasabilidad=1201&co_linea=3');
    expect(req.headers.authorization).toBe('tok-9');
    expect(q.captions).toEqual(['Cargando...', 'out']);
  });

  it('a failed request gives no list', async () => {
    server.on('/produccion/get_paradas_abiertas', { json: { success: false, mensaje: 'x' } });
    // undefined and not an empty list: an empty list would end the watch, while a failed request
    // has to leave it running.
    expect(await query().run()).toBeUndefined();
  });

  it('an unreadable session store gives false and asks nothing', async () => {
    // Earlier tests have sent requests to the same server, so the count is compared with its value
    // before the run.
    const before = server.received.length;
    const q = query(failingStore({ read: new Error('almacenamiento desactivado') }));
    expect(await q.run()).toBe(false);
    expect(server.received.length).toBe(before);
    // The store is read before the loading caption is shown, so nothing appears and nothing has to
    // be taken away.
    expect(q.captions).toEqual([]);
  });
});
