// A screen pushed from the home screen ends the session: the stack is replaced by the login, and
// nothing that waited on the closed screens may act afterwards.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HomeState, type HomeScreens } from '../../client/home/home_state';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { NoticeQueue, ToastNotify } from '../../client/utilities/toastnotify';
import { startRouteServer, type RouteServer } from './helpers/route_server';
import { memoryStore, screenOnStack } from './helpers/fakes';

let server: RouteServer;
beforeAll(async () => {
  server = await startRouteServer();
  server.on('/fabrica/get_info_trasabilidad', {
    json: { success: true, data: { co_trasabilidad: '100', co_linea: '0', tx_trasabilidad: 'T' } },
  });
  server.on('/fabrica/get_produccion', { json: { success: true, data: [] } });
  server.on('/produccion/get_info_paradas_dashboard', {
    json: { success: true, data: { tx_hrs: null, nu_parada: 0, nu_parada_abierta: '0' } },
  });
  // What the pushed screen asks for: the server has ended the session.
  server.on('/produccion/get_paradas', {
    json: { success: false, mensaje: 'Sesión finalizada', in_out_sesion: true },
  });
});
afterAll(() => server.close());

/** Whether a promise has settled, once everything already queued has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('a session ended from a pushed screen', () => {
  it.each(['Parada', 'Trazabilidad'] as const)(
    'the %s screen closed by the login replacement makes the removed home refresh nothing',
    async (which) => {
      const { stack, ctx } = screenOnStack('home');
      const queue = new NoticeQueue();
      const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-1', user: 'operador' }) });
      const makeDatos = () => new DatosSesion(new ToastNotify(queue), prefs);
      const makeRequests = () =>
        new Requests({ baseUrl: server.url, toast: new ToastNotify(queue), datos: makeDatos() });
      // The pushed screen asks the server for its list at once, with its own request layer.
      const pushScreen = () =>
        stack.push(() => {
          void makeRequests().Get(stack, `/produccion/get_paradas?co_linea=3`, {});
          return which;
        });
      const screens: HomeScreens = {
        openParada: pushScreen,
        openTrazabilidad: pushScreen,
        openDesvio: async () => true,
      };
      const home = new HomeState({
        ctx,
        screens,
        services: { makeDatos, makeRequests },
        printer: { printPdf: async () => {} },
        toast: new ToastNotify(queue),
        messageDialog: async () => undefined,
        openSheet: () => undefined,
      });
      const start = server.received.length;
      home.attach();
      await vi.waitFor(() =>
        expect(server.received.slice(start).map((r) => r.path)).toContain(
          '/fabrica/get_produccion',
        ),
      );

      let atReplacement = -1;
      stack.subscribe(() => {
        if (stack.top?.view === 'login') atReplacement = server.received.length;
      });
      const tap =
        which === 'Parada' ? home.dashboard.tapParada() : home.dashboard.tapTrazabilidad();
      await vi.waitFor(() => expect(stack.screens.map((e) => e.view)).toStrictEqual(['login']));

      // The dashboard's continuation never runs: no re-read of the traceability, no listing.
      expect(await settled(tap)).toBe(false);
      expect(server.received.slice(atReplacement).map((r) => r.path)).toStrictEqual([]);
      expect(stack.screens.map((e) => e.view)).toStrictEqual(['login']);
      expect(prefs.data.get('data')).toBe('');
    },
  );
});
