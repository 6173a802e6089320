/*
 * Exercises DashboardState, the state behind the dashboard's cards and buttons, against a local
 * route server and recording stubs. Records go in through ActualizaInfo, which also starts the
 * stop summary request, and rows through ActualizaRegistro. The tests then read the values derived
 * for display, the stub calls in their order, and the requests the server received. A test sets
 * the summary reply before it triggers the request that is to get it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardState, type DashboardInputs } from '../../client/home/components/dashboard_state';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { NoticeQueue, ToastNotify } from '../../client/utilities/toastnotify';
import type { JsonObject } from '../../client/utilities/rules/json';
import { startRouteServer, type TestServer } from '../helpers/http';
import { memoryStore } from './helpers/fakes';

// Each test has its own server and its own stop summary: nothing carries over between tests.
let server: TestServer;
/**
 * The route below reads this variable at each request, so a test can change the reply between two
 * calls without registering the route again.
 */
let summary: unknown;
beforeEach(async () => {
  summary = { success: true, data: { tx_hrs: null, nu_parada: 0, nu_parada_abierta: '0' } };
  server = await startRouteServer();
  server.on('/produccion/get_info_paradas_dashboard', () => ({ json: summary }));
});
afterEach(() => server.close());

/**
 * Returns the dashboard with two logs: calls holds the input callbacks in the order they ran, and
 * opened holds each screen with the arguments it was given.
 */
function makeDashboard() {
  const calls: string[] = [];
  const queue = new NoticeQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-9' }) });
  const datos = new DatosSesion(new ToastNotify(queue), prefs);
  const inputs: DashboardInputs = {
    ActualizarInfoTraza: () => calls.push('ActualizarInfoTraza'),
    addCoche: () => calls.push('addCoche'),
    addPallet: () => calls.push('addPallet'),
    addPesoBruto: () => calls.push('addPesoBruto'),
    limpiar: () => calls.push('limpiar'),
    loadIn: (c) => calls.push(`loadIn ${c}`),
    loadout: () => calls.push('loadout'),
    lineCode: () => '3',
    traceabilityCode: () => '100',
    productionSummary: () => '--',
  };
  const opened: Array<[string, unknown]> = [];
  const dash = new DashboardState({
    ctx: { replaceAllWithLogin: () => calls.push('login') },
    inputs,
    screens: {
      // The promise resolves at once, standing for a screen that is closed as soon as it opens;
      // void drops the length that push returns.
      openParada: async (a) => void opened.push(['Parada', a]),
      openTrazabilidad: async (a) => void opened.push(['Trazabilidad', a]),
    },
    requests: new Requests({ baseUrl: server.url, toast: new ToastNotify(queue), datos }),
    datos,
  });
  return { dash, calls, opened };
}

const ctx = { entryId: 1 } as never;

describe('dashboard panel', () => {
  it('shows the empty cards before any reply', () => {
    // Before a reply the brackets are empty; once a reply without hours has come they hold "--"
    // instead.
    const { dash } = makeDashboard();
    expect([dash.recordCount, dash.stopSubtitle, dash.openStops, dash.record]).toEqual([
      '',
      '0 []',
      0,
      {},
    ]);
  });

  // A true in_pallet decides first. Cart mode needs both flags present and false, as booleans or
  // as the text "false"; any other mix, such as a missing in_pallet, ends in addPesoBruto.
  it.each([
    { name: 'cart mode', rec: { in_pallet: false, in_peso: false }, action: 'addCoche' },
    { name: 'pallet mode', rec: { in_pallet: true, in_peso: false }, action: 'addPallet' },
    {
      name: 'pallet wins over weight',
      rec: { in_pallet: true, in_peso: true },
      action: 'addPallet',
    },
    { name: 'weight mode', rec: { in_pallet: false, in_peso: true }, action: 'addPesoBruto' },
    { name: 'in_pallet absent', rec: { in_peso: false }, action: 'addPesoBruto' },
    { name: 'flags as texts', rec: { in_pallet: 'false', in_peso: 'false' }, action: 'addCoche' },
    { name: 'empty record', rec: {}, action: 'addPesoBruto' },
  ])('"Produccion" in $name calls limpiar then $action', ({ rec, action }) => {
    const { dash, calls } = makeDashboard();
    // Set directly and not through ActualizaInfo, which would also start a summary request.
    dash.record = rec as JsonObject;
    dash.tapProduccion(ctx);
    expect(calls).toEqual(['limpiar', action]);
  });

  // The subtitle is the stop count with the hours in brackets, "--" when tx_hrs is null or absent.
  // Counts may come as texts: "2" open stops must read as the number 2.
  it.each([
    { data: { tx_hrs: null, nu_parada: 3, nu_parada_abierta: '0' }, subtitle: '3 [--]', open: 0 },
    {
      data: { nu_parada: '2', nu_parada_abierta: '2', tx_hrs: '01:15' },
      subtitle: '2 [01:15]',
      open: 2,
    },
    { data: { nu_parada: 1, nu_parada_abierta: '0' }, subtitle: '1 [--]', open: 0 },
  ])('stop summary $data', async ({ data, subtitle, open }) => {
    const { dash, calls } = makeDashboard();
    summary = { success: true, data };
    await dash.getInfoParadas('100');
    expect([dash.stopSubtitle, dash.openStops]).toEqual([subtitle, open]);
    // The loading notice is raised and taken down once each, in that order.
    expect(calls).toEqual(['loadIn Cargando listado...', 'loadout']);
    expect(server.received.at(-1)?.query).toBe('co_trasabilidad=100');
    // The stored session's token goes out as it is, with no scheme word before it.
    expect(server.received.at(-1)?.headers.authorization).toBe('tok-9');
  });

  it('a later summary with no open stops turns the icon back; a failed one keeps the values', async () => {
    const { dash } = makeDashboard();
    summary = { success: true, data: { nu_parada: 2, nu_parada_abierta: '2', tx_hrs: '00:30' } };
    await dash.getInfoParadas('100');
    expect(dash.openStops).toBe(2);
    summary = { success: true, data: { nu_parada: 2, nu_parada_abierta: '0', tx_hrs: '00:30' } };
    await dash.getInfoParadas('100');
    expect(dash.openStops).toBe(0);
    // The failed reply carries no data, so the values expected below are those of the second
    // summary.
    summary = { success: false, mensaje: 'Error' };
    await dash.getInfoParadas('100');
    expect([dash.stopSubtitle, dash.openStops]).toEqual(['2 [00:30]', 0]);
  });

  it('takes the record object itself and starts the stop summary for its code', async () => {
    const { dash } = makeDashboard();
    const rec: JsonObject = {
      co_trasabilidad: '321',
      fe_produccion: '2026-12-20',
      in_diurno: false,
      in_precision: true,
      tx_trasabilidad: 'TR-321',
    };
    dash.ActualizaInfo(rec);
    // Checks identity, not equality: the dashboard keeps the caller's object, so a later change to
    // it shows in both.
    expect(dash.record).toBe(rec);
    expect([dash.productionDate, dash.dayShift, dash.precision, dash.traceabilityLabel]).toEqual([
      '2026-12-20',
      false,
      true,
      'TR-321',
    ]);
    // The fields above are set before ActualizaInfo returns, but its request is still on the way,
    // so this one has to be waited for.
    await vi.waitFor(() => expect(server.received.at(-1)?.query).toBe('co_trasabilidad=321'));
  });

  it('a reset sets the day shift, keeps the precision flag and asks nothing', async () => {
    const { dash } = makeDashboard();
    // Day shift and precision are first moved off or onto values that tell a reset from no change:
    // the shift must go from false back to true, while precision stays true.
    dash.ActualizaInfo({ in_precision: true, in_diurno: false, co_trasabilidad: '1' });
    await vi.waitFor(() => expect(server.received.at(-1)?.query).toBe('co_trasabilidad=1'));
    const requests = server.received.length;
    dash.ActualizaInfo();
    expect([
      dash.record,
      dash.productionDate,
      dash.dayShift,
      dash.precision,
      dash.traceabilityLabel,
    ]).toEqual([{}, '', true, true, '']);
    // The next record's summary is the first request after the reset.
    dash.ActualizaInfo({ co_trasabilidad: '2' });
    await vi.waitFor(() => expect(server.received.at(-1)?.query).toBe('co_trasabilidad=2'));
    expect(server.received.slice(requests).map((r) => r.query)).toEqual(['co_trasabilidad=2']);
  });

  // Only a list with entries gives a number; an empty list and a value that is no list both show
  // "--".
  it.each([
    { rows: Array.from({ length: 12 }, () => ({})), count: '12' },
    { rows: [], count: '--' },
    { rows: {}, count: '--' },
  ])('record count of $count', ({ rows, count }) => {
    const { dash } = makeDashboard();
    dash.ActualizaRegistro(rows);
    expect(dash.recordCount).toBe(count);
  });

  it.each([
    {
      tap: 'tapParada' as const,
      screen: 'Parada',
      args: { lineCode: '3', traceabilityCode: '100', companyCode: '0' },
    },
    { tap: 'tapTrazabilidad' as const, screen: 'Trazabilidad', args: { traceabilityCode: '100' } },
  ])(
    '$tap opens $screen and refreshes the traceability after it closes',
    async ({ tap, screen, args }) => {
      const { dash, calls, opened } = makeDashboard();
      await dash[tap]();
      expect(opened).toHaveLength(1);
      expect(opened[0]![0]).toBe(screen);
      // The codes 3 and 100 come from the stubbed inputs, as no record has been loaded into this
      // dashboard. Arguments beyond those listed would not fail the match.
      expect(opened[0]![1]).toMatchObject({ ...args, dashboard: dash });
      expect(calls).toEqual(['ActualizarInfoTraza']);
    },
  );

  // Only the boolean true and the exact lower-case text "true" count as day; null and "TRUE" give
  // the night shift.
  it.each([
    { in_diurno: true, day: true },
    { in_diurno: 'true', day: true },
    { in_diurno: false, day: false },
    { in_diurno: null, day: false },
    { in_diurno: 'TRUE', day: false },
  ])('in_diurno $in_diurno is the day shift: $day', ({ in_diurno, day }) => {
    const { dash } = makeDashboard();
    dash.ActualizaInfo({ in_diurno, co_trasabilidad: '1' });
    expect(dash.isDayShift).toBe(day);
  });
});
