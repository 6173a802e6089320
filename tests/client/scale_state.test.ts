/*
 * Covers the life of the link to a scale: connecting, retrying with growing pauses, turning chunks
 * into weights, and stopping. The first group drives the link state alone through a fake link that
 * records every connection and lets the test fire its events. The second group puts the same fake
 * under the whole home screen, whose scale configuration comes from a local route server, and
 * checks which dialogs, notices and field values follow. Retries run on a manual clock, but
 * requests are real, so tests first wait for the connection to appear and only then open it or
 * move time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HomeState } from '../../client/home/home_state';
import { ScaleState } from '../../client/home/scale_state';
import type { ScaleEvents, ScaleLink } from '../../client/platform/scale_link';
import { ToastNotify } from '../../client/utilities/toastnotify';
import type { Json, JsonObject } from '../../client/utilities/rules/json';
import {
  memoryStore,
  recordingQueue,
  screenOnStack,
  quietScreens,
  serverServices,
} from './helpers/fakes';
import { startRouteServer, type RouteServer } from './helpers/route_server';
import { ManualClock } from './helpers/manual_clock';

/** The browser's side of the scale is the one edge faked here; the host's bridge has its own tests. */
interface FakeConnection {
  host: string;
  port: number;
  /**
   * The manual clock's time when the try was made; the retry pauses are worked out from it.
   */
  at: number;
  events: ScaleEvents;
  /**
   * Set only when the client closes the connection itself. Firing a close event from the test
   * leaves it false, so it tells a deliberate stop from a lost link.
   */
  closed: boolean;
}

function fakeLink(clock: ManualClock) {
  const connections: FakeConnection[] = [];
  let connected = () => {};
  // The executor runs at once, so `connected` is already the resolver before any connection can be
  // made. Resolving it again on later connections has no effect.
  const firstConnection = new Promise<void>((r) => (connected = r));
  const link: ScaleLink = {
    connect(host, port, events) {
      const c = { host, port, at: clock.now, events, closed: false };
      connections.push(c);
      connected();
      return { close: () => void (c.closed = true) };
    },
  };
  // Events go to the newest connection, so after a retry the helpers speak for the new link and
  // not the old one. At least one connection must exist by then.
  const last = () => connections.at(-1)!;
  return {
    link,
    connections,
    firstConnection,
    open: () => last().events.onOpen(),
    chunk: (text: string) => last().events.onChunk(Uint8Array.from(text, (ch) => ch.charCodeAt(0))),
    // False marks a try that never opened; `drop` passes true for a link that had been open.
    fail: () => last().events.onClose(false),
    drop: (error?: string) => {
      // The error comes before the close, so the state hears the reason while the link still
      // counts as open.
      if (error) last().events.onError(error);
      last().events.onClose(true);
    },
  };
}

function scaleState() {
  const clock = new ManualClock();
  const f = fakeLink(clock);
  const weights: string[] = [];
  const events: string[] = [];
  const scale = new ScaleState({
    link: f.link,
    clock,
    setWeight: (w) => void weights.push(w),
    onFirstOpen: () => void events.push('first open'),
    onError: (d) => void events.push(`error ${d}`),
  });
  return { scale, weights, events, clock, ...f };
}

describe('scale link state', () => {
  it('failed tries stay silent and come 1 s apart, doubling to 30 s', async () => {
    const s = scaleState();
    // Not awaited: with a usable address the call is not done until the link opens, and in this
    // test it never does.
    void s.scale.connect('10.0.0.5', 4001);
    for (let i = 0; i < 8; i++) {
      s.fail();
      const tries = s.connections.length;
      // Steps one second at a time until the next try appears, so the pause is measured by the
      // clock and not assumed by the test.
      while (s.connections.length === tries) await s.clock.advanceAsync(1000);
    }
    const starts = s.connections.map((c) => c.at / 1000);
    // The pauses are 1, 2, 4, 8 and 16 s, then 30 s each time, as doubling to 32 would pass the
    // cap. Added up they give 0, 1, 3, 7, 15, 31, 61, 91 and 121.
    expect(starts.slice(0, 9)).toEqual([0, 1, 3, 7, 15, 31, 61, 91, 121]);
    expect(s.events).toEqual([]);
    expect(s.scale.statusText).toBe('Balanza desconectada');
  });

  it('readings set the weight; a closed link clears it and is tried again after 1 s', async () => {
    const s = scaleState();
    void s.scale.connect('10.0.0.5', 4001);
    // Two failures first, so the pause has grown to 2 s before the link opens. The retry 1 s after
    // the later drop then shows that a successful opening resets the doubling.
    s.fail();
    await s.clock.advanceAsync(1000);
    s.fail();
    await s.clock.advanceAsync(2000);
    s.open();
    s.chunk('ST,GS,=  12');
    s.chunk('.50\r\n');
    expect(s.scale.statusText).toBe('Balanza conectada');
    expect(s.scale.stability).toBe('ST');
    s.drop();
    // The empty text is what clears the field: a weight from a scale that is no longer connected
    // must not stay there to be used.
    expect(s.weights).toEqual(['12.5', '']);
    expect(s.scale.statusText).toBe('Balanza desconectada');
    expect(s.scale.stability).toBeNull();
    const tries = s.connections.length;
    await s.clock.advanceAsync(999);
    expect(s.connections).toHaveLength(tries);
    await s.clock.advanceAsync(1);
    expect(s.connections).toHaveLength(tries + 1);
    s.open();
    s.chunk('US,GS,=  3.25\r\n');
    expect(s.scale.stability).toBe('US');
    // The link has opened twice by now, yet the first-open callback ran once.
    expect(s.events).toEqual(['first open']);
  });

  it('an error on an open link is reported, then the link is tried again', async () => {
    const s = scaleState();
    void s.scale.connect('10.0.0.5', 4001);
    s.open();
    s.drop('scale connection error: ECONNRESET');
    await s.clock.advanceAsync(1000);
    expect(s.events).toEqual(['first open', 'error scale connection error: ECONNRESET']);
    expect(s.connections).toHaveLength(2);
  });

  it('a reading held when the link closes is dropped with it', async () => {
    const s = scaleState();
    void s.scale.connect('10.0.0.5', 4001);
    s.open();
    s.chunk('ST,GS,=  12');
    s.drop();
    await s.clock.advanceAsync(1000);
    s.open();
    s.chunk('.50\r\n');
    // The only entry is the clearing at the drop. Had "ST,GS,=  12" survived into the new
    // connection, ".50" would have completed it to 12.5, a weight the scale never sent in one
    // piece.
    expect(s.weights).toEqual(['']);
  });

  // Zero, a number above 65535 (the highest TCP port), NaN and a fraction. NaN is what a port text
  // that is no number turns into.
  it.each([{ port: 0 }, { port: 70000 }, { port: Number.NaN }, { port: 40.5 }])(
    'port $port is no scale to try',
    async ({ port }) => {
      const s = scaleState();
      await s.scale.connect('10.0.0.5', port);
      // Moving on a full minute shows that no retry was scheduled either, not just that the first
      // try was skipped.
      await s.clock.advanceAsync(60_000);
      expect(s.connections).toHaveLength(0);
      expect(s.scale.statusText).toBe('Balanza desconectada');
    },
  );

  it('stop closes the link and leaves no try and no timer behind', async () => {
    const s = scaleState();
    void s.scale.connect('10.0.0.5', 4001);
    s.open();
    // Leaves an unfinished reading, so the reader's own timers are running when stop is called;
    // they must be cancelled along with the link.
    s.chunk('=5');
    s.scale.stop();
    expect(s.connections[0]!.closed).toBe(true);
    expect(s.clock.pending).toEqual([]);
    // Stopping is final: a later connect on the same state makes no connection, so a late caller
    // cannot bring the link back to life.
    await s.scale.connect('10.0.0.5', 4001);
    await s.clock.advanceAsync(60_000);
    expect(s.connections).toHaveLength(1);
  });
});

describe('activar_socket', () => {
  // One server serves the whole group, so its list of received requests keeps growing; tests
  // compare it with the length they noted beforehand.
  let server: RouteServer;
  beforeAll(async () => {
    server = await startRouteServer();
  });
  afterAll(() => server.close());

  // Builds a home screen around the fake link and starts its scale set-up. Weight texts and
  // dialogs can then be checked without a host, while the configuration still travels through the
  // real request layer.
  function home(config: unknown, setUp: (h: HomeState) => void = () => undefined) {
    server.on('/fabrica/get_config_bascula', { json: config });
    const { ctx, stack } = screenOnStack();
    const { queue, notices } = recordingQueue();
    const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-1' }) });
    const dialogs: string[] = [];
    const clock = new ManualClock();
    const f = fakeLink(clock);
    const h = new HomeState({
      ctx,
      screens: quietScreens(),
      services: serverServices(server.url, queue, prefs),
      messageDialog: async (_t, m) => void dialogs.push(m),
      openSheet: () => undefined,
      clock,
      scaleLink: f.link,
      toast: new ToastNotify(queue),
      printer: { printPdf: async () => {} },
    });
    // Must run before the set-up starts, because the precision flag decides whether a dialog is
    // shown.
    setUp(h);
    // What the first attachment starts; the traceability it also fetches is not needed here.
    // It completes once the configuration is handled (with a scale: once the link opened).
    const done = h.activar_socket();
    // Done, or a connection made where none should be: whichever comes first.
    const settled = Promise.race([done, f.firstConnection]);
    return { h, dialogs, notices, stack, settled, clock, ...f };
  }

  // The reply for a user with a scale. The port is text here and must reach the link as the number
  // 4001.
  const auto = (over: JsonObject = {}) => ({
    success: true,
    data: [{ in_peso_manual: false, tx_ip: '10.0.0.5', tx_puerto: '4001', ...over }],
  });
  // Two places can hold the precision flag: this one fills the cart, the next one the listing
  // record.
  const precision = (flag: Json) => (h: HomeState) => h.cart.set({ precisionFlag: flag });
  const listed = (flag: Json) => (h: HomeState) => void (h.listingRecord = { in_precision: flag });

  it.each([
    {
      name: 'typed weights: no connection, no dialog',
      config: auto({ in_peso_manual: true }),
      setUp: precision(false),
      status: 'Peso manual',
      manual: true,
      dialogs: [],
    },
    {
      name: 'no scale, no listing yet: no dialog',
      config: { success: true, data: [] },
      setUp: () => undefined,
      status: 'Sin balanza configurada',
      manual: false,
      dialogs: [],
    },
    {
      name: 'no scale, listing without precision: told',
      config: { success: true, data: [] },
      setUp: listed(false),
      status: 'Sin balanza configurada',
      manual: false,
      dialogs: ['Balanza no configurada para el usuario.'],
    },
    {
      name: 'no scale, listing with precision: no dialog',
      config: { success: true, data: [] },
      setUp: listed(true),
      status: 'Sin balanza configurada',
      manual: false,
      dialogs: [],
    },
    {
      name: 'a failed configuration: nothing',
      config: { success: false, mensaje: 'x' },
      setUp: precision(false),
      status: null,
      manual: false,
      dialogs: [],
    },
  ])('$name', async ({ config, setUp, status, manual, dialogs }) => {
    const asked = server.received.length;
    const t = home(config, setUp);
    await t.settled;
    // Exactly one request more than before, so the configuration was really asked for and a quiet
    // result is not just a set-up that never ran.
    expect(server.received.length).toBe(asked + 1);
    expect(t.connections).toHaveLength(0);
    expect(t.h.scale.statusText).toBe(status);
    expect(t.h.manualWeight).toBe(manual);
    expect(t.dialogs).toEqual(dialogs);
  });

  // The dialog needs a flag known to be false. An unknown flag stays silent, and the text "false"
  // counts as false.
  it.each([
    { name: 'precision false when it opens', setUp: precision(false), dialogs: 1 },
    { name: 'precision not known yet', setUp: () => undefined, dialogs: 0 },
    { name: 'precision true', setUp: precision(true), dialogs: 0 },
    { name: 'precision the text "false"', setUp: precision('false'), dialogs: 1 },
  ])('connected, $name', async ({ setUp, dialogs }) => {
    const t = home(auto(), setUp);
    // The configuration arrives over a real request, which the manual clock does not drive, so
    // this polls until the connection appears.
    await vi.waitFor(() => expect(t.connections).toHaveLength(1));
    expect(t.connections[0]).toMatchObject({ host: '10.0.0.5', port: 4001 });
    expect(server.received.at(-1)!.query).toBe('app=produccion');
    t.open();
    expect(t.dialogs).toEqual(Array(dialogs).fill('Balanza conectada con exito.'));
    t.h.dispose();
  });

  it.each([
    { name: 'without precision: told once it arrives', in_precision: false, dialogs: 1 },
    { name: 'with precision: not told', in_precision: true, dialogs: 0 },
  ])('the link open before the traceability, $name', async ({ in_precision, dialogs }) => {
    const t = home(auto());
    await vi.waitFor(() => expect(t.connections).toHaveLength(1));
    t.open();
    // The precision is not known yet, so the announcement is held back rather than dropped: the
    // traceability decides below.
    expect(t.dialogs).toEqual([]);
    server.on('/fabrica/get_info_trasabilidad', {
      json: {
        success: true,
        data: { co_trasabilidad: '1203', tx_trasabilidad: 'T-1203', in_precision },
      },
    });
    await t.h.getInfoTrasabilidad();
    // The second fetch brings the same flag again and must not repeat the dialog.
    await t.h.getInfoTrasabilidad();
    expect(t.dialogs).toEqual(Array(dialogs).fill('Balanza conectada con exito.'));
    t.h.dispose();
  });

  it('readings fill the weight field; a dropped link clears it; only the first connection is announced', async () => {
    const t = home(auto(), precision(false));
    await vi.waitFor(() => expect(t.connections).toHaveLength(1));
    t.open();
    t.chunk('ST,GS,=  12\r\n');
    expect(t.h.fields.weight).toBe('12.0');
    t.drop('scale connection error: ECONNRESET');
    expect(t.h.fields.weight).toBe('');
    await t.clock.advanceAsync(1000);
    t.open();
    t.chunk('ST,GS,=  7.5\r\n');
    expect(t.h.fields.weight).toBe('7.5');
    expect(t.dialogs).toEqual(['Balanza conectada con exito.']);
    // The lost link is reported as a notice of its own, while the dialog for a successful
    // connection appeared only the first time.
    expect(t.notices.map((n) => [n.kind, n.message])).toEqual([
      ['danger', 'Error con socket: scale connection error: ECONNRESET'],
    ]);
    t.h.dispose();
    expect(t.connections.at(-1)!.closed).toBe(true);
  });

  it('a configuration that arrives after the screen ended connects nothing', async () => {
    let answer: () => void = () => undefined;
    const t = home(undefined);
    // The request has already been started, but it cannot reach this handler before the test first
    // awaits, so the held answer replaces the earlier one in time.
    server.on(
      '/fabrica/get_config_bascula',
      () => new Promise((r) => (answer = () => r({ json: auto() }))),
    );
    const asked = server.received.length;
    // The screen ends while the configuration is still on its way; only then is the answer
    // released.
    t.h.dispose();
    await vi.waitFor(() => expect(server.received.length).toBe(asked + 1));
    answer();
    await t.settled;
    expect(t.connections).toHaveLength(0);
  });
});
