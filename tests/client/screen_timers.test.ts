// A screen's timers end with the screen: the stack clears them as it removes it, whichever part
// of the screen started them, and the screen beneath keeps its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeState } from '../../client/home/home_state';
import { ParadaState } from '../../client/paradas/parada_state';
import type { ScaleEvents, ScaleLink } from '../../client/platform/scale_link';
import { ToastNotify } from '../../client/utilities/toastnotify';
import {
  memoryStore,
  quietScreens,
  recordingQueue,
  screenOnStack,
  serverServices,
} from './helpers/fakes';
import { ManualClock } from './helpers/manual_clock';
import { startRouteServer, type RouteServer } from './helpers/route_server';

let server: RouteServer;
beforeAll(async () => {
  server = await startRouteServer();
  // Every read fails, so the re-reads after an unknown save go on.
  server.answer({ json: { success: false, mensaje: 'Sin datos' } });
  // The save's reply is cut after its head: the server may hold it.
  server.on('/fabrica/guardar_coche', { dropAfterHeaders: true });
  server.on('/produccion/cerrar_paradas', { dropAfterHeaders: true });
});
afterAll(() => server.close());

/** The scale's side of the link, opened and fed by the test. */
function scaleLink() {
  let events: ScaleEvents | undefined;
  const link: ScaleLink = {
    connect(_host, _port, e) {
      events = e;
      return { close: () => undefined };
    },
  };
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  return { link, open: () => events!.onOpen(), chunk: (t: string) => events!.onChunk(bytes(t)) };
}

/** What is set on the clock, in a stable order: "<ms> ms" for a timeout, "every <ms> ms". */
const set = (clock: ManualClock) =>
  clock.pending.map((t) => (t.every === null ? `${t.dueIn} ms` : `every ${t.every} ms`)).sort();

describe("a screen's timers", () => {
  it('closing the stops screen clears its timers and leaves those of home; "Salir" clears the rest', async () => {
    const clock = new ManualClock();
    const { stack, ctx } = screenOnStack('home');
    const { queue } = recordingQueue();
    const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-7', user: 'operador' }) });
    const services = serverServices(server.url, queue, prefs, { log: () => undefined });
    const scale = scaleLink();
    const home = new HomeState({
      ctx,
      screens: quietScreens(),
      services,
      printer: { printPdf: async () => {} },
      toast: new ToastNotify(queue),
      messageDialog: async () => {},
      openSheet: () => undefined,
      scaleLink: scale.link,
      clock,
    });
    // Home's own: the open-stops watch, the scale reader holding a reading without its line end
    // (its longest hold and its idle gap),
    // the re-reads after a cart save that got no answer, and the print button's burst.
    home.startTimer();
    void home.scale.connect('10.0.0.5', 4001);
    scale.open();
    scale.chunk('ST,GS,=  12');
    home.rereadAfter(await home.requests.Post(ctx, '/fabrica/guardar_coche', null, []));
    await home.table.printRow({ co_inventario: 'INV-9', nu_nro_coche: 101 });

    // The stops screen over it: a padlock whose closing got no answer, so its re-reads run and
    // the burst of the press holds the padlock a moment.
    void stack.push(() => 'parada');
    const paradaCtx = stack.contextFor(stack.top!.id);
    const parada = new ParadaState({
      ctx: paradaCtx,
      views: { openEntryDialog: () => undefined, confirm: async () => false },
      services,
      toast: new ToastNotify(queue),
      lineCode: '3',
      traceabilityCode: '1201',
      dashboard: { stopCount: '0', stoppedTime: '', getInfoParadas: async () => {} },
      companyCode: '0',
      clock,
    });
    await parada.list.pressLock({ co_parada: 7 });
    // Both first re-reads have failed once each has its next one set.
    await expect
      .poll(() => clock.pending.filter((t) => t.dueIn === 5000).length, { timeout: 10_000 })
      .toBe(2);

    const homes = ['1000 ms', '150 ms', '350 ms', '5000 ms', '60000 ms', 'every 60000 ms'];
    const paradas = ['350 ms', '5000 ms', '60000 ms'];
    expect(set(clock)).toEqual([...homes, ...paradas].sort());

    stack.close(true);
    expect(set(clock)).toEqual(homes);

    stack.replaceAllWithLogin();
    expect(set(clock)).toEqual([]);
    // A reply that lands after the screen has gone may restart a part: it sets nothing.
    home.startTimer();
    await parada.list.pressLock({ co_parada: 8 });
    expect(set(clock)).toEqual([]);
  });
});
