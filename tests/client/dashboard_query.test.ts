/*
 * Checks the query string that DashboardState sends when it asks for the stop summary, using real
 * requests to a local route server. A usable code is sent encoded as the key's value, while an
 * absent, null or empty one leaves the bare key without an equals sign. All tests share one server
 * whose list of received requests keeps growing, so each looks only at what arrived after its own
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DashboardState } from '../../client/home/components/dashboard_state';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { NoticeQueue, ToastNotify } from '../../client/utilities/toastnotify';
import type { Json } from '../../client/utilities/rules/json';
import { startRouteServer, type RouteServer } from './helpers/route_server';
import { memoryStore } from './helpers/fakes';

let server: RouteServer;
beforeAll(async () => {
  server = await startRouteServer();
  server.on('/produccion/get_info_paradas_dashboard', {
    json: { success: true, data: { tx_hrs: null, nu_parada: 0, nu_parada_abierta: '0' } },
  });
});
afterAll(() => server.close());

/**
 * Builds a new dashboard for each call. Its inputs do nothing and its own traceability code is
 * null, so a code seen in the query can only come from the argument or the record given.
 */
function dashboard(): DashboardState {
  const queue = new NoticeQueue();
  const datos = new DatosSesion(new ToastNotify(queue), memoryStore({ data: '{"token":"t"}' }));
  const nothing = () => undefined;
  return new DashboardState({
    ctx: { replaceAllWithLogin: nothing },
    inputs: {
      ActualizarInfoTraza: nothing,
      addCoche: nothing,
      addPallet: nothing,
      addPesoBruto: nothing,
      limpiar: nothing,
      loadIn: nothing,
      loadout: nothing,
      lineCode: () => '0',
      traceabilityCode: () => null,
      productionSummary: () => '--',
    },
    screens: { openParada: async () => true, openTrazabilidad: async () => true },
    requests: new Requests({ baseUrl: server.url, toast: new ToastNotify(queue), datos }),
    datos,
  });
}

describe('stop summary query', () => {
  it.each([
    { name: 'an absent code: bare key', code: undefined, query: 'co_trasabilidad' },
    { name: 'a null code: bare key', code: null, query: 'co_trasabilidad' },
    { name: 'an empty code: bare key', code: '', query: 'co_trasabilidad' },
    { name: 'a number', code: 1201, query: 'co_trasabilidad=1201' },
    { name: 'a text to encode', code: 'A&B', query: 'co_trasabilidad=A%26B' },
  ])('$name', async ({ code, query }) => {
    const before = server.received.length;
    await dashboard().getInfoParadas(code as Json | undefined);
    const mine = server.received.slice(before);
    // Comparing the whole list also proves that exactly one request went out.
    expect(mine.map((r) => r.query)).toStrictEqual([query]);
  });

  it('a record without the key sends the bare key', async () => {
    const before = server.received.length;
    // ActualizaInfo does not hand back the request to wait for, hence the poll, unlike the awaited
    // getInfoParadas above.
    dashboard().ActualizaInfo({ tx_trasabilidad: 'T' });
    await expect
      .poll(() => server.received.slice(before).map((r) => r.query))
      .toStrictEqual(['co_trasabilidad']);
  });
});
